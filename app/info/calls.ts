// The information screens' frame operations others call.
declare module '../core/calls.js' {
  interface FrameCalls {
    /** the attachment window's back button closes the viewer before the window */
    'notice-annex': { ClosePdf: [] };
  }
}

export {};
