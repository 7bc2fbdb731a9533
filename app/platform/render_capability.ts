// Whether the box draws its frames without a GPU, asked once. A page cannot
// see the compositor; the WebGL renderer's name is the one place it can read
// what draws it, and a browser without a GPU names the software rasteriser it
// falls back to there.

/** Software rasterisers of Chromium (SwiftShader), Mesa (llvmpipe, softpipe) and Windows. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render driver/i;

let answer: boolean | null = null;

/** True for a renderer name that belongs to a software rasteriser. */
export function isSoftwareRenderer(name: string): boolean {
  return SOFTWARE_RENDERER.test(name);
}

/**
 * True when the box renders in software. False also when it cannot tell: a
 * browser that refuses WebGL says nothing about how it composites.
 */
export function rendersInSoftware(): boolean {
  answer ??= probe();
  return answer;
}

/**
 * The answer if the box has been asked already, null before: a view that must
 * not pay for the question (a WebGL context takes tens of milliseconds to make
 * on a slow box) chooses its cheaper look until then. The screen asks when it
 * is idle after its first picture.
 */
export function rendersInSoftwareIfKnown(): boolean | null {
  return answer;
}

function probe(): boolean {
  if (typeof document === 'undefined') return false;
  let gl: WebGLRenderingContext | null = null;
  try {
    gl = document.createElement('canvas').getContext('webgl');
  } catch {
    return false;
  }
  if (!gl) return false;
  try {
    // Newer browsers give the real name as RENDERER and drop the extension.
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const names: unknown[] = [
      gl.getParameter(gl.RENDERER),
      info && gl.getParameter(info.UNMASKED_RENDERER_WEBGL),
    ];
    return names.some((name) => typeof name === 'string' && isSoftwareRenderer(name));
  } finally {
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
