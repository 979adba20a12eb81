// The staff records screens' frame operations.
declare module '../core/calls.js' {
  interface FrameCalls {
    'my-plan': { GetTaskList: [status: string]; Refresh: [] };
    'my-plan-show': { ClosePdf: [] };
  }
}

export {};
