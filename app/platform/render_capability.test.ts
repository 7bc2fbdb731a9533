/*
 * Checks which renderer names count as software, and that the WebGL question is put only on demand
 * and answered from memory afterwards. The module keeps its answer in a module-level variable, so
 * the registry is reset before each test and withRenderer imports the module anew; a kept copy
 * would carry one test's answer into the next. The helper returns the module's exports together
 * with the mocks that count contexts made and released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Idle moments are held, so that a copy of the module that asked in one would
// show it; each test loads a fresh copy.
let idle: (() => void)[] = [];

beforeEach(() => {
  idle = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  vi.resetModules();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A fresh copy of the module over a WebGL that names this renderer (null: no WebGL). */
async function withRenderer(renderer: string | null) {
  const lost = vi.fn();
  const gl = {
    RENDERER: 0x1f01,
    getParameter: (p: number) => (p === 0x1f01 ? renderer : null),
    // The debug-info extension comes back null here, so the probe has only the plain RENDERER
    // value to judge by.
    getExtension: (name: string) => (name === 'WEBGL_lose_context' ? { loseContext: lost } : null),
  };
  // The spy sits on the prototype because the probe creates its own canvas, which a test cannot
  // reach.
  const getContext = vi
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockImplementation(((kind: string) => (kind === 'webgl' && renderer !== null ? gl : null)) as never);
  const module = await import('./render_capability');
  return { ...module, getContext, lost };
}

describe('isSoftwareRenderer', () => {
  const cases: [string, boolean][] = [
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['Google SwiftShader', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['softpipe', true],
    ['ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0)', true],
    ['Software Rasterizer', true],
    ['Mali-G52', false],
    ['PowerVR Rogue GE8320', false],
    ['ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', false],
    ['Adreno (TM) 610', false],
    ['WebKit WebGL', false],
  ];
  for (const [name, want] of cases) {
    it(`${name} → ${want ? 'software' : 'GPU or unknown'}`, async () => {
      const { isSoftwareRenderer } = await withRenderer(null);
      expect(isSoftwareRenderer(name)).toBe(want);
    });
  }
});

describe('rendersInSoftware', () => {
  it('asks nothing by itself, then once when first asked, releasing the context it made to ask', async () => {
    const { rendersInSoftware, rendersInSoftwareIfKnown, getContext, lost } = await withRenderer(
      'llvmpipe (LLVM 15.0.6, 256 bits)',
    );
    expect(idle).toHaveLength(0);
    // This must precede the first rendersInSoftware call, which stores the answer: null here shows
    // that reading it starts no probe.
    expect(rendersInSoftwareIfKnown()).toBeNull();
    expect(getContext).not.toHaveBeenCalled();
    expect(rendersInSoftware()).toBe(true);
    expect(getContext).toHaveBeenCalledTimes(1);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(rendersInSoftware()).toBe(true);
    expect(rendersInSoftwareIfKnown()).toBe(true);
    // Still one context after the second question: the stored true was returned without probing
    // again.
    expect(getContext).toHaveBeenCalledTimes(1);
  });

  it('answers false for a GPU', async () => {
    const { rendersInSoftware } = await withRenderer('Mali-G52');
    expect(rendersInSoftware()).toBe(false);
  });

  it('answers false where the page gets no WebGL to ask', async () => {
    const { rendersInSoftware } = await withRenderer(null);
    expect(rendersInSoftware()).toBe(false);
  });
});
