/**
 * Types for the plain JavaScript policy strings and headers, for TypeScript importers.
 */
export declare const contentSecurityPolicyMeta: string;
export declare const contentSecurityPolicy: string;
export declare const securityHeaders: Record<string, string>;
