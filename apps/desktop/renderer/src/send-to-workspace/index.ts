// Copying skills and automations into another workspace.
export * from './send-outcome';
export { SendToWorkspaceDialog, type SendToWorkspaceDialogProps } from './send-to-workspace-dialog';
