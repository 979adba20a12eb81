// The approval queues' and the comprehensive query's events and frame operations.
declare module '../core/calls.js' {
  interface AppEvents {
    /** the certificate change search window's form */
    SearchProjectData: Readonly<Record<string, unknown>>;
    /** the keyword window's keyword, never empty */
    ALL_SEARCH: { readonly searchValue: string };
  }
  interface FrameCalls {
    'audit-certificate-list': { LoadAuditCertificateData: [] };
    fristping: { LoadFristPingData: [] };
    'project-change-list': { LoadProjectChangeData: [] };
    'all-search': { LoadAllSearch: [] };
  }
}

export {};
