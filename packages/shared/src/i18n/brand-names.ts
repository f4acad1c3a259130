// The two product names the texts interpolate by default ({{appName}}, {{selfReferName}}).
export const PRODUCT_NAMES = Object.freeze({ appName: 'Orvella', selfReferName: 'Orvella' });
