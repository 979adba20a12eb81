// The staff records screens' frame operations.
declare module '../core/calls.js' {
  interface FrameCalls {
    'employee-fee': { LoadData: [] };
    'employee-fee-item': { LoadData: [] };
    'my-plan': { GetTaskList: [status: string]; Refresh: [] };
    'my-plan-show': { ClosePdf: [] };
    remind: { toPrevMonth: []; toNextMonth: []; QueryData: [time: Date] };
  }
}

export {};
