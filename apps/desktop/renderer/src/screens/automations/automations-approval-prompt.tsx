// The window's one-time prompt for a workspace whose automations.json waits for approval: a bar
// with Review (the listing, and Enable there) and Not now, which puts off this very content
// until the file changes, across reloads too (the content's hash is kept per workspace in the
// page's local storage). The review dialog is mounted here once, for the automations screen too.
import { fetchedComponent } from '../../kit/components/fetched-component';
import { useAtom } from 'jotai';
import { ShieldAlert } from 'lucide-react';
import { Suspense, useEffect, useState } from 'react';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/overlays/controls';
import { toast } from '../../kit/toasts/toast';
import { automationsApprovalReviewOpenAtom } from './automations-approval-atoms';
import { promptIsDue } from './automations-approval-model';
import { useAutomationsApproval } from './use-automations-approval';

// The review dialog (with the schedule reader it shows the runs by) is fetched when first opened.
const AutomationsApprovalDialog = fetchedComponent(() =>
  import('./automations-approval-dialog').then((m) => m.AutomationsApprovalDialog),
);

export function AutomationsApprovalPrompt({ workspaceId }: { workspaceId: string | null | undefined }) {
  const { t } = useTranslation();
  const { approval, approve } = useAutomationsApproval(workspaceId);
  const [reviewOpen, setReviewOpen] = useAtom(automationsApprovalReviewOpenAtom);
  // Once opened, the dialog stays mounted, so that it closes as it always did.
  const [reviewed, setReviewed] = useState(reviewOpen);
  if (reviewOpen && !reviewed) setReviewed(true);
  const readPutOff = () => {
    const stored = workspaceId
      ? readLocalPref<unknown>(LOCAL_STORAGE_KEYS.automationsApprovalPutOff, null, workspaceId)
      : null;
    return typeof stored === 'string' ? stored : null;
  };
  const [dismissed, setDismissedState] = useState<string | null>(readPutOff);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each workspace has its own put-off content
  useEffect(() => setDismissedState(readPutOff()), [workspaceId]);
  const putOff = (hash: string | null) => {
    setDismissedState(hash);
    if (workspaceId) writeLocalPref(LOCAL_STORAGE_KEYS.automationsApprovalPutOff, hash, workspaceId);
  };
  const enable = async (hash: string) => {
    try {
      await approve(hash);
      setReviewOpen(false);
    } catch (error) {
      toast.error(
        t('automations.approval.enableFailed', { defaultValue: 'Could not enable the automations' }),
        {
          description: error instanceof Error ? error.message : String(error),
        },
      );
    }
  };
  return (
    <>
      {promptIsDue(approval, dismissed) && !reviewOpen && (
        <div
          role="alert"
          data-testid="automations-approval-prompt"
          className="mx-1.5 mb-1.5 flex items-center gap-3 rounded-lg border border-warning/30 bg-warning/10 px-3 py-2 text-sm"
        >
          <ShieldAlert aria-hidden className="size-4 shrink-0 text-warning" />
          <div className="min-w-0 flex-1">
            <span className="font-medium">
              {t('automations.approval.title', { defaultValue: 'This workspace defines automations' })}
            </span>{' '}
            <span className="text-muted-foreground">
              {t('automations.approval.bannerText', {
                file: 'automations.json',
                defaultValue: 'Nothing in {{file}} runs until you review and enable it.',
              })}
            </span>
          </div>
          <Button size="sm" onClick={() => setReviewOpen(true)}>
            {t('automations.approval.review', { defaultValue: 'Review' })}
          </Button>
          <Button size="sm" variant="ghost" onClick={() => putOff(approval?.hash ?? null)}>
            {t('automations.approval.notNow', { defaultValue: 'Not now' })}
          </Button>
        </div>
      )}
      {(reviewOpen || reviewed) && (
        <Suspense fallback={null}>
          <AutomationsApprovalDialog
            open={reviewOpen && approval?.state === 'pending'}
            approval={approval}
            onCancel={() => setReviewOpen(false)}
            onEnable={(hash) => void enable(hash)}
          />
        </Suspense>
      )}
    </>
  );
}
