export { getErrorMessage, stripIpcErrorPrefix } from './error-text';
export { nodeToPlainText } from './node-text';
export {
  type DesktopToastKind,
  type ErrorToastAction,
  setErrorToastAction,
  showDesktopToast,
  toast,
} from './toast';
export { Toaster } from './toaster';
export { ToastText } from './toast-text';
export { type TranslatedText, translatedText } from './translated-text';
