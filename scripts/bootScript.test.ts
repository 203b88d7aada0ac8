import { describe, expect, it } from 'vitest';
import { bootScriptHashSource, bootScriptSource, firebasePolicyHash } from './bootScript';

describe("index.html's boot script", () => {
  it('is allowed by the Hosting policy in firebase.json, which names its hash', () => {
    // After a change to src/boot/bootScript.ts: `npx tsx scripts/bootScript.ts --firebase`.
    expect(firebasePolicyHash()).toBe(bootScriptHashSource());
  });

  it('is one self-contained script that cannot close its own element', () => {
    const script = bootScriptSource();
    expect(script).not.toMatch(/<\/|\bimport\b|\bexport\b/);
    expect(script.length).toBeLessThan(2000);
  });
});
