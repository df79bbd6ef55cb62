// The credentials the connection test page starts with: build settings for developers
// (VITE_WEBSOCKET_TEST_API_KEY, VITE_WEBSOCKET_TEST_PASSWORD), defaulting to the demo cloud's
// test account so that a plain developer build can still run the page.

export const DEFAULT_TEST_API_KEY = 'zx_mock_accred_97531864';
export const DEFAULT_TEST_PASSWORD = '470258';

export interface WebSocketTestSettings {
  apiKey: string;
  password: string;
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function webSocketTestSettings(): WebSocketTestSettings {
  return {
    apiKey: setting(import.meta.env.VITE_WEBSOCKET_TEST_API_KEY, DEFAULT_TEST_API_KEY),
    password: setting(import.meta.env.VITE_WEBSOCKET_TEST_PASSWORD, DEFAULT_TEST_PASSWORD),
  };
}
