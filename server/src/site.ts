// The public event site lives in site/; the service starts it from here.
export { createSiteApp, type SiteOptions } from './site/app.tsx';
