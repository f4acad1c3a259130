// The active workspace's automations as last read, for the screens that list them.
import { atom } from 'jotai';
import type { AutomationItem } from './automation-items';

export const automationsAtom = atom<AutomationItem[]>([]);
automationsAtom.debugLabel = 'automationsAtom';
