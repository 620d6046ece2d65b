/*
 * Shows a fixed introduction above a list of outside links. makeLinks pairs each configured
 * address with a label and an icon, the page keeps that list in state, and a tapped row hands its
 * address to launchUrlFromTap.
 */
import { useState, type ReactNode } from 'react';
import { communityLinks } from '../../../config.ts';
import { FaIcon } from '../../components/icons.tsx';
import { launchUrlFromTap } from '../../../app/launch_url.ts';
import { RiruZave } from '../../components/riru_zave.tsx';
import './fa_more_faces.css';
import './community_page.css';

/**
 * The label is both the visible text and the row's React key, so no two links may share one.
 */
export interface CommunityLink {
  readonly label: string;
  readonly address: string;
  /**
   * The code point and the face go together: the same number drawn in another face can be a
   * different glyph or none.
   */
  readonly icon: { readonly codePoint: number; readonly face: 'solid' | 'regular' | 'brands' };
}

/**
 * Without the const assertion the face would widen to string and no longer fit CommunityLink.
 */
const brands = (codePoint: number) => ({ codePoint, face: 'brands' as const });

function makeLinks(): readonly CommunityLink[] {
  const a = communityLinks;
  return [
    { label: 'Website', address: a.website, icon: { codePoint: 0xf0ac, face: 'solid' } },
    { label: 'Bandcamp', address: a.bandcamp, icon: brands(0xf2d5) },
    { label: 'Spotify', address: a.spotify, icon: brands(0xf1bc) },
    { label: 'Soundcloud', address: a.soundcloud, icon: brands(0xf1be) },
    { label: 'Youtube', address: a.youtube, icon: brands(0xf167) },
    { label: 'Instagram', address: a.instagram, icon: brands(0xf16d) },
    { label: 'TikTok', address: a.tiktok, icon: brands(0xe07b) },
    { label: 'Discord', address: a.discord, icon: brands(0xf392) },
    { label: 'Twitter', address: a.twitter, icon: brands(0xf099) },
    { label: 'Facebook', address: a.facebook, icon: brands(0xf09a) },
    { label: 'Email', address: a.email, icon: { codePoint: 0xf0e0, face: 'regular' } },
  ];
}

/**
 * HTML collapses line breaks, so the gap between the paragraphs shows only where the style
 * preserves white space.
 */
const about =
  'Moonvale Radio is so much more than just an app. We are a team of audiophiles and regularly ' +
  'release music, sample packs, radio shows and more.\n\n' +
  'Checking out the links below, following and interacting with our socials and supporting ' +
  'music is how you can directly help Moonvale and the artists. We appreciate all your help.';

/** The maker's words and community links; a tap opens a link with the platform's handler. */
export function CommunityPage(): ReactNode {
  // The function itself is passed, not its result, so React calls it for the first render and
  // later renders reuse the same array.
  const [links] = useState(makeLinks);
  return (
    <div className="community">
      <p className="community__about text-body-medium">{about}</p>
      <ul className="community__links" aria-label="Community links">
        {links.map((link) => (
          <li key={link.label}>
            <RiruZave
              margin={[0, 0, 8, 0]}
              padding={[8, 8, 8, 8]}
              onTap={() => {
                // Called directly within the tap, with nothing awaited before it, because browsers
                // can refuse to open a window once the user's gesture has passed.
                launchUrlFromTap(link.address);
              }}
            >
              <span className="community__icon">
                <FaIcon
                  codePoint={link.icon.codePoint}
                  face={link.icon.face}
                  size={25}
                  color="#ffffff"
                />
              </span>
              <span className="community__label text-body-medium">{link.label}</span>
            </RiruZave>
          </li>
        ))}
      </ul>
    </div>
  );
}
