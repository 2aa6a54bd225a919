/** The signed-in user: the name the backend answered with and the session token it issued. */
export class UserEntity {
  constructor(
    readonly username: string,
    readonly token: string,
  ) {}
}
