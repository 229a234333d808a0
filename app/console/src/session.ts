/*
 * Holds the signed-in operator for the whole console and answers which screens the role may see.
 * loadSession asks the platform and passes the result to signedIn, which sets the operator, the
 * loaded flag and the CSRF token together. The router's guard reads this state, so it must be
 * settled before may gives a useful answer.
 */
import { reactive } from 'vue';
import { api, ApiError, setCsrf } from './api';

export type Role = 'owner' | 'catalogue' | 'fulfilment' | 'reviewer';

export interface Operator {
  id: number;
  name: string;
  role: Role;
  roleName: string;
  mustChange: boolean;
  csrf: string;
}

export const session = reactive<{ operator: Operator | null; loaded: boolean }>({
  operator: null,
  loaded: false,
});

export function signedIn(operator: Operator | null): void {
  session.operator = operator;
  session.loaded = true;
  setCsrf(operator?.csrf ?? '');
}

export async function loadSession(): Promise<void> {
  try {
    signedIn(await api.get<Operator>('/session'));
  } catch (error) {
    // Without an answer the session stays unknown and loaded stays false; any other failure counts
    // as signed out.
    if (error instanceof ApiError && error.code === 0) throw error;
    signedIn(null);
  }
}

/** Which screens a role sees; the platform checks the same on every request. */
export const screenRoles: Record<string, readonly Role[]> = {
  dashboard: ['owner', 'catalogue', 'fulfilment', 'reviewer'],
  orders: ['owner', 'fulfilment'],
  reviews: ['owner', 'reviewer'],
  products: ['owner', 'catalogue'],
  categories: ['owner', 'catalogue'],
  adverts: ['owner', 'catalogue'],
  recommendations: ['owner', 'catalogue'],
  users: ['owner'],
  staff: ['owner'],
  packages: ['owner'],
  sms: ['owner'],
  audit: ['owner'],
};

/**
 * A screen missing from screenRoles is refused to every role, so a new one needs an entry there.
 */
export const may = (screen: string) =>
  !!session.operator && (screenRoles[screen] ?? []).includes(session.operator.role);
