import { Alert, Box, CircularProgress, Container, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

export const PING_TIMEOUT_MS = 5000;
export const DEFAULT_STORE_PORT = 3000;

/** `?server=` when given, else the store server's port on the host that served the page. */
export function storeServerAddress(search: string, hostname: string): string {
  const given = new URLSearchParams(search).get('server')?.trim();
  if (given) return given.replace(/\/+$/, '');
  // Browsers give IPv6 hosts with their brackets already; a bare literal gets them here.
  const host =
    hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname || '127.0.0.1';
  return `http://${host}:${DEFAULT_STORE_PORT}`;
}

/** GETs `<server>/ping`; resolves with the reply text, rejects with a readable reason. */
export async function pingServer(server: string, timeoutMs = PING_TIMEOUT_MS): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(`${server}/ping`, { signal: controller.signal });
    const body = await res.text();
    if (!res.ok) throw new Error(`HTTP ${res.status}${body.trim() ? `: ${body.trim()}` : ''}`);
    return body;
  } catch (error) {
    if (controller.signal.aborted)
      throw new Error(`No answer within ${timeoutMs / 1000} s`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

type PingState = { server: string; kind: 'answer' | 'error'; text: string };

export function StartPage({ server }: { server: string }) {
  const [result, setResult] = useState<PingState | null>(null);
  // An answer for another address is stale: the page waits for the current one.
  const state = result?.server === server ? result : { kind: 'waiting' as const };

  useEffect(() => {
    let current = true;
    pingServer(server).then(
      (text) => current && setResult({ server, kind: 'answer', text }),
      (error: unknown) =>
        current &&
        setResult({ server, kind: 'error', text: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      current = false;
    };
  }, [server]);

  return (
    <Container maxWidth="sm">
      <Box sx={{ py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h4" component="h1">
          Korvix handheld
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid="ping-server">
          {server}/ping
        </Typography>
        {state.kind === 'waiting' && <CircularProgress size={24} aria-label="waiting" />}
        {state.kind === 'answer' && (
          <Alert severity="success" data-testid="ping-answer">
            {state.text}
          </Alert>
        )}
        {state.kind === 'error' && (
          <Alert severity="error" data-testid="ping-error">
            {state.text}
          </Alert>
        )}
      </Box>
    </Container>
  );
}
