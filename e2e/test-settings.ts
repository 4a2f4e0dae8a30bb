// Fixed settings of the browser tests. The app under test is built with these keys and the test
// server is started with the same ones, so the place and chatbot stand-ins accept the app's calls.
// They are test values only and open nothing outside the test run.

export const SEED_PASSWORD = 'velmora-e2e-pass'
export const TEST_MAP_KEY = 'TESTK-EYFOR-VELMO-RAE2E-00000-00001'
export const TEST_CHATBOT_KEY = '0123456789abcdef0123456789abcdef'

/** The town centre of Velmora, where the browser's position is granted. */
export const VELMORA = { latitude: 30.6598, longitude: 104.0633 }
