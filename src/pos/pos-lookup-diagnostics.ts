// The summaries of the lookup diagnostics shown after a server lookup found no product: they
// tell a missing product apart from a wrong address, store id or missing API key.
import { isJsonMap, textOf, type JsonMap } from '../utils/safe-json';

function probesOf(state: JsonMap): unknown[] {
  return Array.isArray(state.probes) ? state.probes : [];
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

export function countJsonProductDebugProbes(state: JsonMap): number {
  return probesOf(state).filter((probe) => isJsonMap(probe) && probe.json === true).length;
}

/** The one line of the top notice. */
export function formatProductDebugSnackSummary(state: JsonMap): string {
  const probes = probesOf(state);
  return `调试已输出，storeId=${text(state.storeId)}，JSON接口=${countJsonProductDebugProbes(state)}/${probes.length}`;
}

/** The console summary. */
export function formatProductDebugSummary(state: JsonMap): string {
  const candidates = Array.isArray(state.candidates) ? state.candidates : [];
  const [first] = probesOf(state);
  const probe = isJsonMap(first) ? first : null;
  const status = probe && probe.status !== undefined && probe.status !== null ? text(probe.status) : '-';
  const json = probe && probe.json !== undefined && probe.json !== null ? text(probe.json) : '-';
  return (
    `storeId=${text(state.storeId)}, apiKey=${state.apiKeyPresent === true ? '有' : '无'}, ` +
    `base=${text(state.baseUrl)}, 候选=${candidates.length}, 首次=${status}/json=${json}, ` +
    `url=${candidates.length > 0 ? text(candidates[0]) : ''}`
  );
}
