// Stands in on phones for Reanimated's browser-only parts (see metro.config.js): its layout
// animations on the DOM, the JavaScript version of its native module and its web style
// processors. Reanimated calls them only where Platform.OS is "web", so on a phone none runs;
// should one ever be called, it says so instead of doing something else.
function webOnly(name: string): (...args: unknown[]) => never {
  return () => {
    throw new Error(`Reanimated's ${name} runs only in a browser`);
  };
}

export const configureWebLayoutAnimations = webOnly('configureWebLayoutAnimations');
export const getReducedMotionFromConfig = webOnly('getReducedMotionFromConfig');
export const saveSnapshot = webOnly('saveSnapshot');
export const startWebLayoutAnimation = webOnly('startWebLayoutAnimation');
export const tryActivateLayoutTransition = webOnly('tryActivateLayoutTransition');
export const addHTMLMutationObserver = webOnly('addHTMLMutationObserver');
export const processBoxShadowWeb = webOnly('processBoxShadowWeb');
export const processFilterWeb = webOnly('processFilterWeb');
export const createJSReanimatedModule = webOnly('createJSReanimatedModule');
export const _updatePropsJS = webOnly('_updatePropsJS');
