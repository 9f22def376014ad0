// Shared steps of the sign-in tests: the sign-in form and the signed-in page header.
import { expect, type Page } from '@playwright/test'

export async function signInThroughForm(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.getByLabel('Email').fill(user.email)
  await page.getByLabel('Kata sandi', { exact: true }).fill(user.password)
  await page.getByRole('button', { name: 'Masuk', exact: true }).click()
}

/** The signed-in area shows this member's name in its header. */
export async function expectSignedInAs(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('signed-in-name')).toHaveText(name)
}

/** Signs out through the user menu of the signed-in area. */
export async function signOutThroughMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu pengguna' }).click()
  await page.getByRole('menuitem', { name: 'Keluar' }).click()
}
