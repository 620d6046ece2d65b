/*
 * Lays out the settings tab: the dark mode switch, the rows for sharing and rating the app, and
 * the sync link row. Sharing and the sync link row report through one timed notice at the foot of
 * the page, so a newer message takes the place of an older one. The preferences are loaded once
 * after the first render and are needed only for rating, which fetches them itself if the tap
 * comes sooner. Whether the page is dark is read from the theme provider and not stored here.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { shareUrl } from '../../../config.ts';
import { log, logFailure } from '../../../misc/log.ts';
import { preferenceKeys } from '../../../misc/preference_keys.ts';
import { Preferences } from '../../../platform/preferences.ts';
import { reviewClient } from '../../../platform/review_client.ts';
import { shareSheet } from '../../../platform/share_sheet.ts';
import { shareNoticeMs, shareNotices } from '../../components/share_notices.ts';
import {
  faCloudMoon,
  faCloudSun,
  FaIcon,
  RateReviewIcon,
  ShareIcon,
} from '../../components/icons.tsx';
import { useThemeProvider } from '../../theme/theme_context.tsx';
import { RiruZave } from '../../components/riru_zave.tsx';
import { SyncLinkRow } from './sync_link_row.tsx';
import { useTimedNotice } from '../../hooks/use_timed_notice.ts';
import './settings_page.css';

/**
 * The name and the link sit on separate lines; this is the body of the share, and shareSubject
 * goes along as its subject.
 */
export const shareText = `Moonvale Radio\n${shareUrl}`;
export const shareSubject = 'Moonvale Radio App';

/** The settings tab: dark mode, sharing the app, rating it, and the sync link once known. */
export function SettingsPage(): ReactNode {
  const themeProvider = useThemeProvider();
  const dark = themeProvider.isDarkMode;
  // A ref and not state: nothing on the page displays a preference, so their arrival needs no
  // render.
  const prefs = useRef<Preferences | undefined>(undefined);
  const [notice, setNotice] = useTimedNotice(shareNoticeMs);

  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work sits in its
    // own function and its promise goes to logFailure.
    const _getUserPrefs = async (): Promise<void> => {
      prefs.current = await Preferences.getInstance();
    };
    logFailure('reading the preferences', _getUserPrefs());
  }, []);

  const share = async (): Promise<void> => {
    const outcome = await shareSheet().share(shareText, shareSubject);
    // An outcome with no text in shareNotices leaves the notice as it is, so a message already
    // showing is not wiped.
    const text = shareNotices[outcome];
    if (text !== undefined) setNotice(text);
  };

  const _reviewApp = async (): Promise<void> => {
    // Written first: the rating prompt must stop even when the store page cannot open.
    const store = prefs.current ?? (await Preferences.getInstance());
    // Started but not awaited: the store page need not wait for the write, and a write that fails
    // is logged without stopping the rest.
    store.setBool(preferenceKeys.didReviewApp, true).catch((error: unknown) => {
      log('storing the review mark failed: ' + String(error));
    });
    // A rejection is caught here, so a store page that cannot open ends as a log line and the
    // review mark set above stays.
    await reviewClient()
      .openStoreListing()
      .catch((error: unknown) => {
        log('Could not open the store page: ' + String(error));
      });
  };

  return (
    <div className="settings">
      <header className="settings__bar">
        <h1 className="text-headline-small settings__title">Settings</h1>
      </header>
      <RiruZave>
        <div className="settings__row">
          <FaIcon codePoint={dark ? faCloudMoon : faCloudSun} color="var(--primary)" />
          <span className="text-headline-small settings__text" id="settings-dark-mode">
            Dark Mode
          </span>
          <button
            type="button"
            role="switch"
            aria-checked={dark}
            aria-labelledby="settings-dark-mode"
            className="settings__switch"
            onClick={() => {
              // The provider is asked for the mode opposite to the one rendered; the icon and
              // aria-checked follow from its isDarkMode on the next render.
              logFailure('changing the theme', themeProvider.changeMode(dark ? 'light' : 'dark'));
            }}
          >
            <span className="settings__switch-thumb" />
          </button>
        </div>
      </RiruZave>
      <RiruZave
        onTap={() => {
          logFailure('sharing the app', share());
        }}
      >
        <div className="settings__row">
          <ShareIcon color="var(--primary)" />
          <span className="text-headline-small settings__text">Sharing is caring</span>
        </div>
      </RiruZave>
      <RiruZave
        onTap={() => {
          logFailure('reviewing the app', _reviewApp());
        }}
      >
        <div className="settings__row">
          <RateReviewIcon color="var(--primary)" />
          <span className="text-headline-small settings__text">Help us Grow</span>
        </div>
      </RiruZave>
      <SyncLinkRow onNotice={setNotice} />
      <p className="settings__notice text-body-medium" role="status">
        {notice ?? ''}
      </p>
    </div>
  );
}
