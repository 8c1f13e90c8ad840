export { Auth, getAuth, initializeAuth, onAuthStateChanged } from "./Auth.ts";
export type { AuthOptions, AuthStateListener } from "./Auth.ts";
export { User } from "./User.ts";
export { EmailAuthProvider } from "./EmailAuthProvider.ts";
export type { EmailAuthCredential } from "./EmailAuthProvider.ts";
export { inMemoryPersistence } from "./persistence.ts";
export type { Persistence } from "./persistence.ts";
export { signInWithEmailAndPassword, signOut } from "./signIn.ts";
export type { UserCredential } from "./signIn.ts";
export {
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  updatePassword,
  type UpdatePasswordOptions,
} from "./passwordOperations.ts";
