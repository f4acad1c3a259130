// The height of the window's top row (the top bar and the panel headers beside it), in its own
// module so the screens before the shell (the connection notice) read it without the layout maths.
export const TOP_BAR_HEIGHT = 44;
