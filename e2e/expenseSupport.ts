// Steps of expense entry on the project hub that several browser tests take.
import type { Page } from '@playwright/test';
import { expect } from './support';

/** The floating button's "Add Expense", then a category of the chooser. */
export async function chooseCategory(page: Page, category: string) {
  await page.getByRole('button', { name: 'Project actions' }).click();
  await page.getByRole('menuitem', { name: 'Add Expense' }).click();
  const chooser = page.getByRole('dialog', { name: 'Select Expense Category' });
  await expect(chooser.getByRole('button')).toHaveText([
    'Material',
    'Labor',
    'Equipment',
    'Miscellaneous',
  ]);
  await chooser.getByRole('button', { name: category }).click();
  await expect(chooser).toBeHidden();
}

export interface Item {
  description: string;
  qty: string;
  price?: string;
  /** The unit the dialog must have filled in from the description. */
  unit?: string;
}

/** "Add Item" in the receipt form: types the description (the unit follows), quantity and price. */
export async function addItem(page: Page, item: Item) {
  await page.getByRole('button', { name: 'Add Item' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Item' });
  await dialog.getByRole('combobox', { name: 'Material Description' }).fill(item.description);
  if (item.unit !== undefined)
    await expect(dialog.getByLabel('Unit', { exact: true })).toHaveValue(item.unit);
  await dialog.getByLabel('Quantity').fill(item.qty);
  if (item.price !== undefined) await dialog.getByLabel('Unit Price').fill(item.price);
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toBeHidden();
}
