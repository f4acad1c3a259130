// What the window's screen-reader live regions speak. The nonce changes on every
// announcement, so the same text announced twice is spoken twice.
import { atom } from 'jotai';

interface Announcement {
  message: string;
  nonce: number;
}

const politeBase = atom<Announcement>({ message: '', nonce: 0 });
const assertiveBase = atom<Announcement>({ message: '', nonce: 0 });

export const politeAnnouncementAtom = atom((get) => get(politeBase));
export const assertiveAnnouncementAtom = atom((get) => get(assertiveBase));

export const announceAtom = atom(null, (get, set, text: string) => {
  const message = text.trim();
  if (message) set(politeBase, { message, nonce: get(politeBase).nonce + 1 });
});

export const announceUrgentAtom = atom(null, (get, set, text: string) => {
  const message = text.trim();
  if (message) set(assertiveBase, { message, nonce: get(assertiveBase).nonce + 1 });
});
