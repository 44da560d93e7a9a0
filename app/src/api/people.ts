/*
 * Lists the people, adds one, resets a password, disables or enables a person, and grants or
 * revokes a store. The calls go through callServer with a schema from the contract; those about
 * one person share personCall. On success the caller gets the bare people or person without the
 * reply around it, and a failed result is passed on unchanged.
 */
import {
  PeopleReplySchema,
  PersonReplySchema,
  type AddPersonRequest,
  type Person,
  type ResetPasswordRequest,
} from '@pos/contract';
import { callServer, type ApiResult } from './call';
import { apiClient } from './client';
import type { HttpResponse } from './http';

const person = (reply: { person: Person }) => reply.person;

export async function fetchPeople(): Promise<ApiResult<Person[]>> {
  const result = await callServer(() => apiClient.get('/people'), PeopleReplySchema);
  return result.ok ? { ok: true, data: result.data.people } : result;
}

async function personCall(send: () => Promise<HttpResponse<unknown>>): Promise<ApiResult<Person>> {
  const result = await callServer(send, PersonReplySchema);
  return result.ok ? { ok: true, data: person(result.data) } : result;
}

export function addPerson(request: AddPersonRequest): Promise<ApiResult<Person>> {
  return personCall(() => apiClient.post('/people', request));
}

/** Also ends every session of that user. */
export function resetPassword(personId: string, request: ResetPasswordRequest): Promise<ApiResult<Person>> {
  // Escaping keeps the id within one path segment: "a/b" goes out as "a%2Fb" instead of addressing
  // another path.
  return personCall(() => apiClient.post(`/people/${encodeURIComponent(personId)}/password`, request));
}

/** Disabling ends the user's sessions and refuses their sign-in until enabled again. */
export function setPersonDisabled(personId: string, isDisabled: boolean): Promise<ApiResult<Person>> {
  // The flag is the wanted state, not a toggle, so repeating a call asks for the same state again.
  const verb = isDisabled ? 'disable' : 'enable';
  return personCall(() => apiClient.post(`/people/${encodeURIComponent(personId)}/${verb}`, {}));
}

export function grantPersonStore(personId: string, storeId: string): Promise<ApiResult<Person>> {
  return personCall(() => apiClient.post(`/people/${encodeURIComponent(personId)}/grant`, { storeId }));
}

export function revokePersonStore(personId: string, storeId: string): Promise<ApiResult<Person>> {
  return personCall(() => apiClient.post(`/people/${encodeURIComponent(personId)}/revoke`, { storeId }));
}
