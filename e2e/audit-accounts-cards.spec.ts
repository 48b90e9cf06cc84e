import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { acceptConsent, DEMO_PHONES, loginAs, resetBackend } from './support'

const DRIVER_HOME = '/pages/index/index'
const HALL = '/pages/freight/index'

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await acceptConsent(page)
})

test.describe('with the location permission granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.5728, longitude: 104.0668, accuracy: 20 } })

  test('the driver home shows the weather and the hall its city', async ({ page }) => {
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await loginAs(page, DEMO_PHONES.driver)
    await page.goto('/')
    const home = screen(page, DRIVER_HOME)
    await expect(home.getByTestId('home-weather')).toBeVisible()
    await expect(home.getByTestId('home-weather')).toContainText('°C')
    await page.screenshot({ path: 'test-results/audit-home-weather.png' })

    // the hall on its own start: a fix asked for before the position updates run
    await page.goto('/__test__/blank')
    await page.goto(`/#${HALL}`)
    const location = page.getByTestId('hall-location')
    await expect(location).toBeVisible()
    await expect(location).not.toContainText('定位')
    await expect(location).toContainText('成都')
    // the orders near that fix: the hall sends the fix as it is
    await expect(page.getByTestId('freight-card').first()).toBeVisible()
    await page.screenshot({ path: 'test-results/audit-hall-city.png' })
    expect(errors.filter((e) => e.includes('定位') || e.includes('天气'))).toEqual([])
  })
})

test('without the location permission the driver home logs no error for the weather', async ({ page }) => {
  const logs: { type: string; text: string }[] = []
  page.on('console', (m) => logs.push({ type: m.type(), text: m.text() }))
  await loginAs(page, DEMO_PHONES.driver)
  await page.goto('/')
  await expect(screen(page, DRIVER_HOME).getByTestId('home-greeting')).toBeVisible()
  // the refused fix comes at once; give the home's loads the time to finish
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  expect(logs.filter((l) => l.type === 'error' && /定位|天气/.test(l.text))).toEqual([])
  expect(logs.filter((l) => l.text.includes('[object Object]'))).toEqual([])
})
