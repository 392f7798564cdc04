/** The account's endpoints: SMS codes, registration, sign-in, the user centre and the account settings. */

/** What an SMS code is for: 1 registration, 2 password recovery. */
export type CodePurpose = 1 | 2;

/** The user record login and the user centre receive. */
export interface UserRecord {
  ID: number;
  Name: string;
  /** Yuan with two decimals, shown as sent. */
  Balance: string;
  Phone: string;
  Experience: number;
  Points: number;
}

/** Login's `data`: the user, and the session token this service adds (other servers may send none). */
export interface LoginRecord extends UserRecord {
  Token?: string;
}

/** A level: its badge and its points range. */
export interface LevelRecord {
  LogoUrl: string;
  StartPoint: number;
  EndPoint: number;
}

/** `AppCustomer/Userinfo`'s `data`. */
export interface UserDetails extends UserRecord {
  HeadImgUrl: string;
  CurrentPoint: LevelRecord;
  QQ: string;
  Email: string;
}

/** What the upload endpoint answers, without the envelope. */
export interface UploadReply {
  url: string;
}

type Nothing = null;

export interface CustomerEndpoints {
  'AppCommon/SendCode': { params: { phone: string; type: CodePurpose }; data: Nothing };
  'AppCustomer/Registered': { params: { password: string; phone: string; code: string }; data: Nothing };
  'AppCustomer/Login': { params: { loginName: string; password: string }; data: LoginRecord };
  'AppCustomer/Userinfo': { params: Record<string, never>; data: UserDetails };
  'AppCustomer/userSign': { params: { deviceInfo: string }; data: Nothing };
  'AppCustomer/UserModifyHeaderImg': { params: { Url: string }; data: Nothing };
  'AppCustomer/forgetPassword': { params: { phone: string; newPassword: string; code: string }; data: Nothing };
  'AppCustomer/changePassword': { params: { oldPassword: string; newPassowrd: string }; data: Nothing };
  'AppCustomer/userModifyinfo': { params: { name: string; qq: string; Email: string }; data: { Name: string } };
  'AppCustomer/setPayPassword': { params: { loginPassword: string; payPassword: string }; data: Nothing };
}
