// The boxed row that stacks several sub-agents started together.
import { Bot } from 'lucide-react';
import { motion } from 'motion/react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import type { ActivityCluster } from '../turns/types';
import {
  ActivityGroupRow,
  BOX,
  type GroupRowCommonProps,
  onToggleKey,
  useExpandedSet,
} from './activity-group-row';
import { Chevron, ExpandableBody, entryDelay } from './expandable';
import { LiveOutputTail, latestRunningOutputActivity } from './live-output-tail';

/**
 * Shows one header for the whole cluster and, once opened, an ActivityGroupRow for each group.
 * animationIndex is taken out of the rest on purpose: rest is spread after the nested rows' own
 * index, so leaving it in would give every nested row the cluster's delay.
 */
export function ActivityClusterRow({
  cluster,
  animationIndex = 0,
  ...rest
}: GroupRowCommonProps & { cluster: ActivityCluster }) {
  const t = useUiTranslation();
  // The nested rows receive the same caller-held set and look up their parent ids in it, so a
  // cluster id must differ from those ids or both would open and close together.
  const { open, toggle } = useExpandedSet(rest.expandedGroups, rest.onExpandedGroupsChange, cluster.id);
  // Counts the children only, not the agents themselves: groups with 3 and 2 children give 5. A
  // sum of 0 hides the label.
  const steps = cluster.groups.reduce((sum, g) => sum + g.children.length, 0);
  // Judged by the parent calls alone; the status of a child does not affect the label.
  const running = cluster.groups.some((g) => g.parent.status === 'running');
  // Flattened so that the closed row can pick one live output to show from the steps of all
  // groups.
  const allChildren = cluster.groups.flatMap((g) => g.children);
  return (
    <motion.div
      data-activity-cluster={cluster.id}
      className={cn(BOX, 'my-1 border-info/20')}
      initial={{ opacity: 0, x: -8 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ delay: entryDelay(animationIndex) }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-expanded={open}
        className="flex h-8 min-w-0 cursor-pointer items-center gap-2 px-2 text-[13px]"
        onClick={toggle}
        onKeyDown={onToggleKey(toggle)}
      >
        <Chevron open={open} />
        <span className="inline-flex shrink-0 items-center gap-1 rounded bg-info/10 px-1.5 text-[11px] text-info">
          <Bot className="size-3" />
          {t('activityRows.agents', { count: cluster.groups.length })}
        </span>
        {steps > 0 && (
          <span className="text-muted-foreground">{t('activityRows.steps', { count: steps })}</span>
        )}
        {running && <span className="text-muted-foreground">{t('activityRows.running')}</span>}
      </div>
      {!open && <LiveOutputTail activity={latestRunningOutputActivity(allChildren)} indent={22} />}
      <ExpandableBody open={open}>
        <div className="px-2 pb-1.5">
          {cluster.groups.map((group, i) => (
            <ActivityGroupRow key={group.parent.id} group={group} animationIndex={i} {...rest} />
          ))}
        </div>
      </ExpandableBody>
    </motion.div>
  );
}
