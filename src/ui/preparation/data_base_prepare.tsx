import { useEffect, type ReactNode } from 'react';
import { useStableNavigate } from '../hooks/stable_navigate.tsx';
import { useServices } from '../hooks/use_services.ts';
import { homeLocation, isPlayerLocation, playerLocation } from '../../misc/app_routes.ts';
import { launchImage } from '../../misc/constants.ts';
import { logFailure } from '../../misc/log.ts';
import { nextFrame } from '../../misc/next_frame.ts';
import { stations } from '../../models/stations.ts';
import { takeResumeLocation } from '../../app/first_location.ts';
import { attachPreparationScreen } from '../../app/launch_preparation.ts';
import { showNoInternetPopup, showPrepareFailedPopup } from '../overlays/no_internet_popup.ts';
import { firstLoadWait$ } from '../../app/first_load_retry.ts';
import { FirstLoadNotice } from './first_load_notice.tsx';
import { PreparationWayOut } from './preparation_way_out.tsx';
import { homeScreen, radioScreen } from '../route_screens.tsx';
import './data_base_prepare.css';

/** The location's path: the player with a query or a hash is the player too. */
function pathOf(location: string): string {
  return new URL(location, 'http://app').pathname;
}

/**
 * The first screen of an ordinary launch, shown while the catalogue is made ready; the
 * preparation itself started before it and opens the player through it.
 */
export function DataBasePrepare(): ReactNode {
  const navigate = useStableNavigate();
  const { audius } = useServices();

  useEffect(() => {
    // The home page and the player come next: fetch their code and their largest pictures
    // while the catalogue loads, so they paint as soon as it is in.
    logFailure('loading the home page', homeScreen.preload());
    logFailure('loading the player', radioScreen.preload());
    for (const station of stations) new Image().src = station.picture.src;
    return attachPreparationScreen({
      showNoInternetPopup,
      showPrepareFailedPopup,
      openRadio: async () => {
        // A reload at an in-app location comes back to it once the catalogue is ready.
        const resume = takeResumeLocation();
        // The home page's code first, so it lands before the player is pushed over it; code
        // that cannot be loaded fails again as it renders, where the error page says so.
        await homeScreen.preload().catch(() => undefined);
        await navigate(homeLocation, { replace: true });
        const path = resume === undefined ? homeLocation : pathOf(resume);
        if (resume === undefined || path === homeLocation || isPlayerLocation(path)) {
          // The home page paints on its own first, with its artwork, before the player's
          // work (its screen, the artist, the stream) comes in front of it.
          await nextFrame();
          await navigate(playerLocation);
          return;
        }
        // Another screen of the app shows again, with the radio playing behind it.
        await navigate(resume);
      },
    });
  }, [navigate]);

  return (
    <main className="prepare" aria-busy="true">
      <img className="prepare__image" src={launchImage} alt="" fetchPriority="high" />
      <div className="prepare__status">
        <span className="prepare__spinner spinner-reduced-motion" aria-hidden="true" />
        <h1 className="prepare__text text-body-medium">preparing your radio...</h1>
      </div>
      <FirstLoadNotice
        reachable={audius.serviceReachable$}
        wait={firstLoadWait$}
        className="prepare__notice text-body-medium"
      />
      <PreparationWayOut reachable={audius.serviceReachable$} wait={firstLoadWait$} />
    </main>
  );
}
