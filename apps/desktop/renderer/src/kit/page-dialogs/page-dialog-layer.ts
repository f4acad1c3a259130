// The layer of the page's own dialogs (the core's questions and the in-page file chooser): the
// kit's dialog stack, drawn above every dialog, menu and full-window overlay of the screens,
// since one of those is what asked the core the question.
export const PAGE_DIALOG_OVERLAY = 'z-[500]';
export const PAGE_DIALOG_CONTENT = 'z-[500]';
