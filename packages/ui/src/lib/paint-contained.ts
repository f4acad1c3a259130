// The class of a box whose inside never lays out or paints outside it, such as each section of
// a turn: the browser then keeps the box's layout and paint apart from the rest of the page, so
// a turn that streams below a hundred finished sections draws each frame without walking them
// all again. Its menus and tooltips open in portals; nothing else of it overflows the box.
export const PAINT_CONTAINED = '[contain:content]';
