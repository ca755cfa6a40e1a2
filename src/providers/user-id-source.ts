/**
 * Where the store learns whose lists it reads and writes: a website user id, -1 before a login or after a
 * logout, or null when no user record is stored. The login state implements it.
 */
export abstract class UserIdSource {
  abstract getUserId(): number | null;
}
