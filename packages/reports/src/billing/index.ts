export {
  billingDocumentDefinition,
  generateBillingPdf,
  type BillingDocumentInput,
} from './billingDocument.js';
