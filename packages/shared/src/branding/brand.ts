// The brand record of this build. Pure constants: every process, the renderer included, reads it.

export interface HelpMenuLink {
  labelKey: string;
  url: string;
  icon: string;
}

export interface CreditsEntry {
  name: string;
  url?: string;
  license?: string;
}

export interface UpdateSource {
  provider: 'generic';
  url: string;
  releasePageUrl?: string;
}

export interface BrandRecord {
  id: string;
  appName: string;
  selfReferName: string;
  copyright: string;
  creditsShort: string;
  creditsEntries: readonly CreditsEntry[];
  deeplinkScheme: string;
  /** A data folder of the brand's own; absent when the app uses the standard folders. */
  dataFolderName?: string;
  homepageUrl: string;
  helpMenuLinks: readonly HelpMenuLink[];
  assets: { devDockIcon: string };
  updates?: UpdateSource;
  newestBuildUrl?: string;
}

const HOMEPAGE_URL = 'https://orvella.app';

export const BRAND: BrandRecord = Object.freeze({
  id: 'orvella',
  appName: 'Orvella',
  selfReferName: 'Orvella',
  copyright: 'Copyright © Orvella',
  creditsShort: '',
  creditsEntries: Object.freeze([]),
  deeplinkScheme: 'tovanagents',
  homepageUrl: HOMEPAGE_URL,
  helpMenuLinks: Object.freeze([{ labelKey: 'menu.homepage', url: HOMEPAGE_URL, icon: 'House' }]),
  assets: Object.freeze({ devDockIcon: 'resources/icon.png' }),
  updates: Object.freeze({
    provider: 'generic' as const,
    url: `${HOMEPAGE_URL}/updates`,
    releasePageUrl: `${HOMEPAGE_URL}/releases`,
  }),
});
