import { UserEntity } from '../../domain/entities/user_entity'
import { readStringMember } from '../json_answer'

export class UserModel extends UserEntity {
  /** Reads "username" and "token", which must be strings; other members are ignored. */
  static fromJson(json: unknown): UserModel {
    return new UserModel(readStringMember(json, 'username'), readStringMember(json, 'token'))
  }

  toEntity(): UserEntity {
    return new UserEntity(this.username, this.token)
  }
}
