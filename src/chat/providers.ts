import type { ToneColours } from '@/ui/palette';

export interface ProviderLabel {
  label: string;
  colours: ToneColours;
}

const known = new Map<string, ProviderLabel>([
  ['CLAUDE', { label: 'Claude', colours: { fill: '#faf5ff', border: '#d8b4fe' } }],
  ['GEMINI', { label: 'Gemini', colours: { fill: '#eff6ff', border: '#bfdbfe' } }],
  ['OLLAMA', { label: 'Ollama', colours: { fill: '#fff7ed', border: '#fed7aa' } }],
]);

const unknownProvider: ProviderLabel = {
  label: '',
  colours: { fill: '#f1f5f9', border: '#cbd5e1' },
};

/** Display name and chip colours of a provider code; an unknown code gets an empty chip. */
export function providerLabels(code: string): ProviderLabel {
  return known.get(code) ?? unknownProvider;
}

const busyTexts = new Map<string, string>([
  ['GEMINI', 'Recherche en cours…'],
  ['CLAUDE', 'Analyse en cours…'],
  ['OLLAMA', 'Réflexion (provider local, peut prendre 30-60 s)…'],
]);

/** What the busy bar says while the provider that answered last is working. */
export function busyText(code: string | undefined): string {
  return (code && busyTexts.get(code)) || 'Réflexion…';
}
