// Copying skills and automations into another workspace.
export * from './send-outcome';
export { SendToWorkspaceDialog, type SendToWorkspaceDialogProps } from './send-to-workspace-dialog';
export {
  type SendRequest,
  SendToWorkspaceHost,
  sendToWorkspaceRequestAtom,
  useSendToWorkspace,
} from './send-to-workspace-host';
