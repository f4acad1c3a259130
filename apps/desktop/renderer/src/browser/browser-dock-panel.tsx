// The in-app browser dock beside the panels; it holds no tab until the browser is mounted.
export interface BrowserDockPanelProps {
  expandedLeft: number;
  availableWidth: number;
  autoHideKey: string | null;
  isCompact: boolean;
}

export function BrowserDockPanel(_props: BrowserDockPanelProps) {
  return null;
}
