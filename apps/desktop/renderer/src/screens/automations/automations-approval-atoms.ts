// The active workspace's automations approval, shared by the window's prompt and the
// automations screen, and whether its review dialog is open.
import { atom } from 'jotai';
import type { AutomationsApproval } from './automations-approval-model';

export const automationsApprovalAtom = atom<AutomationsApproval | null>(null);
export const automationsApprovalReviewOpenAtom = atom(false);
