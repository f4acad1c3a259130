// One activity section of a turn card: a header with the section's title and actions, and the
// rows, which open animated and scroll past 15 rows. Memoised: a turn of many sections redraws
// only the ones whose props changed as it streams. A turn draws a header for every section, so
// the header is kept small: its actions are mounted once the section is pointed at or the turn
// has the focus, and its rows once it first opens.
import { motion } from 'motion/react';
import { memo, type ReactNode, useMemo, useState } from 'react';
import { ActivityClusterRow } from '../activity-rows/activity-cluster-row';
import { ActivityGroupRow } from '../activity-rows/activity-group-row';
import { ActivityRow, type ActivityDisplayMode, DEPTH_INDENT_PX } from '../activity-rows/activity-row';
import { Chevron, ExpandableBody } from '../activity-rows/expandable';
import { LiveOutputTail, latestRunningOutputActivity } from '../activity-rows/live-output-tail';
import {
  clusterActivityGroups,
  groupSubagentActivities,
  isActivityCluster,
  isActivityGroup,
} from '../turns/subagents';
import type { Activity, ClusteredActivityItem } from '../turns/types';
import { SectionPointedContext } from './section-pointed-context';
import { SectionTitle } from './section-title';
import { ACTIVITY_DISPLAY, isTaskCallActivity } from './turn-sections';

const MAX_LIST_HEIGHT = ACTIVITY_DISPLAY.maxVisibleActivities * ACTIVITY_DISPLAY.activityRowHeight;

export const ACTIVITY_ROW_SPRING = { type: 'spring', stiffness: 520, damping: 32, mass: 0.6 } as const;

export interface ActivityListProps {
  sectionId: string;
  activities: readonly Activity[];
  isOpen: boolean;
  /** Opens or closes the section of this id. */
  onToggle: (sectionId: string) => void;
  previewText: string;
  actionsMenu?: ReactNode;
  expandedGroups?: ReadonlySet<string>;
  onExpandedGroupsChange?: (groups: Set<string>) => void;
  onOpenActivityDetails?: (activity: Activity) => void;
  sessionFolderPath?: string;
  displayMode?: ActivityDisplayMode;
  /** Rows that appear now enter animated (after the card's first draw, or a user toggle). */
  animateEntries: boolean;
  /** After a user toggle the rows stagger their entry. */
  staggerEntries: boolean;
  /** Told the element of the section's rows (null when it goes). */
  onListElement?: (sectionId: string, element: HTMLDivElement | null) => void;
  /**
   * Whether the header's actions are mounted while the section has not been pointed at: the
   * turn has had the keyboard focus (so Tab meets every action in order), or this is the
   * turn's last section (the first one met when Shift+Tab comes up from below the turn).
   */
  actionsWanted?: boolean;
}

export const ActivityList = memo(function ActivityList({
  sectionId,
  activities,
  isOpen,
  onToggle,
  previewText,
  actionsMenu,
  expandedGroups,
  onExpandedGroupsChange,
  onOpenActivityDetails,
  sessionFolderPath,
  displayMode,
  animateEntries,
  staggerEntries,
  onListElement,
  actionsWanted = true,
}: ActivityListProps) {
  const [pointed, setPointed] = useState(false);
  const sorted = useMemo(() => [...activities].sort((a, b) => a.timestamp - b.timestamp), [activities]);
  const items: ClusteredActivityItem[] = useMemo(
    () => (sorted.some(isTaskCallActivity) ? clusterActivityGroups(groupSubagentActivities(sorted)) : sorted),
    [sorted],
  );
  const common = {
    expandedGroups,
    onExpandedGroupsChange,
    onOpenActivityDetails,
    sessionFolderPath,
    displayMode,
  };
  const scrolls = sorted.length > ACTIVITY_DISPLAY.maxVisibleActivities;
  // The rows, drawn again only when what they show changes: a new title or the header's actions
  // mounting leave them as drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `common` is made of the listed props
  const rows = useMemo(
    () => (
      <div
        ref={onListElement ? (element) => onListElement(sectionId, element) : undefined}
        data-activity-list
        className="ml-[14px] border-l border-border pl-2"
        style={scrolls ? { maxHeight: MAX_LIST_HEIGHT, overflowY: 'auto' } : undefined}
      >
        {items.map((item, index) => {
          if (isActivityCluster(item)) {
            return <ActivityClusterRow key={item.id} cluster={item} animationIndex={index} {...common} />;
          }
          if (isActivityGroup(item)) {
            return <ActivityGroupRow key={item.parent.id} group={item} animationIndex={index} {...common} />;
          }
          const delay = staggerEntries ? Math.min(index, ACTIVITY_DISPLAY.staggeredAnimationLimit) * 0.02 : 0;
          return (
            <motion.div
              key={item.id}
              initial={animateEntries ? { opacity: 0, x: -8 } : false}
              animate={{ opacity: 1, x: 0 }}
              transition={{ ...ACTIVITY_ROW_SPRING, delay }}
            >
              <ActivityRow
                activity={item}
                onOpenDetails={onOpenActivityDetails ? () => onOpenActivityDetails(item) : undefined}
                sessionFolderPath={sessionFolderPath}
                displayMode={displayMode}
              />
              <LiveOutputTail activity={item} indent={item.depth * DEPTH_INDENT_PX + 20} />
            </motion.div>
          );
        })}
      </div>
    ),
    [
      items,
      scrolls,
      sectionId,
      onListElement,
      animateEntries,
      staggerEntries,
      expandedGroups,
      onExpandedGroupsChange,
      onOpenActivityDetails,
      sessionFolderPath,
      displayMode,
    ],
  );

  if (items.length === 1 && isActivityCluster(items[0])) {
    return (
      <div data-activity-section={sectionId} data-search-exclude="true" className="select-none">
        <ActivityClusterRow cluster={items[0]} {...common} />
      </div>
    );
  }
  return (
    <div
      data-activity-section={sectionId}
      data-search-exclude="true"
      className="group/section select-none"
      onPointerEnter={pointed ? undefined : () => setPointed(true)}
    >
      {/* The toggle and the actions menu side by side: a button holds no other button. */}
      <div className="flex h-7 w-full min-w-0 items-center gap-2 text-[13px]">
        <button
          type="button"
          aria-expanded={isOpen}
          className="flex h-full min-w-0 flex-1 cursor-pointer items-center gap-2 rounded-sm text-left outline-none focus-visible:ring-1 focus-visible:ring-[var(--ring)]"
          onClick={() => onToggle(sectionId)}
        >
          <Chevron open={isOpen} />
          <span className="shrink-0 rounded bg-foreground/[0.06] px-1.5 text-[11px] text-muted-foreground tabular-nums">
            {sorted.length}
          </span>
          <SectionTitle text={previewText} />
        </button>
        {(pointed || actionsWanted) && (
          <span className="ml-auto">
            <SectionPointedContext.Provider value={pointed}>{actionsMenu}</SectionPointedContext.Provider>
          </span>
        )}
      </div>
      {!isOpen && <LiveOutputTail activity={latestRunningOutputActivity(sorted)} indent={30} />}
      <ExpandableBody open={isOpen} heightSeconds={0.25}>
        {rows}
      </ExpandableBody>
    </div>
  );
});
