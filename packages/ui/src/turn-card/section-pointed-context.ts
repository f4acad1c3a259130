// Whether a section of a turn has been pointed at (hovered or touched) since it was drawn. The
// buttons of its header that only show on hover draw their icons from then on: a turn draws
// many sections, and most are never pointed at while they stay on the page. Outside a section
// the icons are always drawn.
import { createContext } from 'react';

export const SectionPointedContext = createContext(true);
