import type { LaterCode } from './types';

/** The page names the shared file here (scripts/web/later_code.ts); a development server names none. */
const laterCodeMeta = 'later-code';

let loading: Promise<void> | undefined;

function load(address: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.onload = () => resolve();
    script.onerror = () => {
      // A later try (back online) fetches it again.
      loading = undefined;
      script.remove();
      reject(new Error(`The later pages' shared code did not load from ${address}`));
    };
    document.head.appendChild(script);
  });
}

export const laterCode = {
  ready() {
    if (typeof document === 'undefined') return Promise.resolve();
    const address = document.querySelector<HTMLMetaElement>(`meta[name="${laterCodeMeta}"]`)?.content;
    if (!address) return Promise.resolve();
    loading ??= load(address);
    return loading;
  },
} satisfies LaterCode;
