// The billing screens, loaded as one piece: each route of its own would add its file list to
// the first route's JavaScript.
export { default as BillingListScreen } from './BillingListScreen';
export { default as BillingTermsScreen } from './BillingTermsScreen';
export { default as BillingScreen } from './BillingScreen';
