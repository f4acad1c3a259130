export { ConfirmDialog } from './confirm-dialog';
export { FileChooser } from './file-chooser';
export { PageDialogHost } from './page-dialog-host';
