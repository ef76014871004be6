export {
  type PayrollDocumentInput,
  payrollSheetDefinition,
  payslipsDefinition,
  payrollSheetPdf,
  payslipsPdf,
  payrollWorkbook,
} from './payroll.js';
