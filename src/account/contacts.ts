import { appSettings } from '../core/settings';

/** The customer-service QQ number and the QQ group, settings of the deployment. */
export const accountContacts = {
  get serviceQQ(): string { return appSettings.serviceQQ; },
  get qqGroup(): string { return appSettings.qqGroup; },
};
