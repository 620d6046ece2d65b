/*
 * Draws the home tabs as a row of buttons in the ARIA tab pattern, with the unread news count as a
 * badge on the second. The bar keeps no selection of its own: index comes in, and choices go out
 * through onSelect, which useTabListKeys also receives for the keyboard.
 */
import type { ReactNode } from 'react';
import { useServices } from '../hooks/use_services.ts';
import { FaIcon, faCloud, faCog, faHeadphones } from '../components/icons.tsx';
import { useStream } from '../hooks/use_stream.ts';
import { useTabListKeys } from '../hooks/use_tab_list_keys.ts';

/**
 * Names, labels, icons and tabIds are matched by position, so a reordered tab must move in all
 * four.
 */
const names = ['Now playing', 'News and community', 'Settings'] as const;
// Short words under the icons (a cloud alone does not say news); the names above hold them.
const labels = ['Now playing', 'News', 'Settings'] as const;

function CloudWithBadge(): ReactNode {
  const unread = useStream(useServices().news.unreadCount$);
  // A count of 0 and one not yet known both show the plain cloud.
  if (!unread) return <FaIcon codePoint={faCloud} size={24} />;
  return (
    <span className="home-tab__badge-box">
      <FaIcon codePoint={faCloud} size={24} />
      <span className="home-tab__badge" data-testid="unread-badge">
        {unread}
      </span>
    </span>
  );
}

/** Three icon tabs, each labelled beneath its icon; the selected one in the primary colour. */
export function HomeTabBar({
  index,
  onSelect,
  tabIds,
}: {
  index: number;
  onSelect: (index: number) => void;
  /**
   * Each id goes on its button, and with "-panel" added it must match the panel's id in
   * HomeTabsView.
   */
  tabIds: readonly string[];
}): ReactNode {
  // Read here as well because aria-label replaces the button's content for screen readers, badge
  // included; 3 unread gives "News and community, 3 unread".
  const unread = useStream(useServices().news.unreadCount$);
  const { onKeyDown, tabRef } = useTabListKeys(index, tabIds.length, onSelect);

  const icons = [
    <FaIcon key="0" codePoint={faHeadphones} size={24} />,
    <CloudWithBadge key="1" />,
    <FaIcon key="2" codePoint={faCog} size={24} />,
  ];

  return (
    <div className="home-tab-bar" role="tablist" aria-label="Home" onKeyDown={onKeyDown}>
      {icons.map((icon, i) => (
        <button
          key={tabIds[i]}
          ref={tabRef(i)}
          id={tabIds[i]}
          type="button"
          role="tab"
          className={`home-tab${i === index ? ' home-tab--selected' : ''}`}
          aria-selected={i === index}
          aria-controls={`${tabIds[i]}-panel`}
          aria-label={i === 1 && unread ? `${names[i]}, ${unread} unread` : names[i]}
          tabIndex={i === index ? 0 : -1}
          onClick={() => {
            onSelect(i);
          }}
        >
          {icon}
          <span className="home-tab__label" aria-hidden="true">
            {labels[i]}
          </span>
        </button>
      ))}
    </div>
  );
}
