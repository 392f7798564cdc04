/** Every server call of the account screens, typed by the protocol. */
import { call, type Outcome } from '../core/request';
import { fields, pictureAddress, text } from '../core/read';
import type { ServerUser } from '../core/session';
import type { CodePurpose } from '../protocol';


/** The level a user is in: its badge and points range. */
export interface Level {
  LogoUrl: string;
  StartPoint: number;
  EndPoint: number;
}

/** What the user centre and the profile edit read of `AppCustomer/Userinfo`. */
export interface UserDetails extends ServerUser {
  HeadImgUrl: string;
  CurrentPoint: Level;
  QQ: string;
  Email: string;
}

const num = (value: unknown): number => {
  const n = Number(text(value));
  return text(value) !== '' && Number.isFinite(n) ? n : 0;
};

/** The server's user record; texts and numbers as sent. */
export function readUser(data: unknown): ServerUser {
  const d = fields(data);
  return {
    ID: d.ID as number,
    Name: text(d.Name),
    Balance: (d.Balance ?? '') as number | string,
    Phone: text(d.Phone),
    Experience: (d.Experience ?? '') as number | string,
    Points: (d.Points ?? '') as number | string,
  };
}

export function readDetails(data: unknown): UserDetails {
  const d = fields(data);
  const level = fields(d.CurrentPoint);
  return {
    ...readUser(data),
    HeadImgUrl: pictureAddress(d.HeadImgUrl),
    CurrentPoint: { LogoUrl: pictureAddress(level.LogoUrl), StartPoint: num(level.StartPoint), EndPoint: num(level.EndPoint) },
    QQ: text(d.QQ),
    Email: text(d.Email),
  };
}

const nothing = () => null;

export const sendCode = (phone: string, type: CodePurpose): Promise<Outcome<null>> =>
  call('AppCommon/SendCode', { phone, type }, nothing);

export const registerUser = (phone: string, password: string, code: string): Promise<Outcome<null>> =>
  call('AppCustomer/Registered', { password, phone, code }, nothing);

/** The user and the session token (empty when the server hands out none). */
export const login = (loginName: string, password: string): Promise<Outcome<{ user: ServerUser; token: string }>> =>
  call('AppCustomer/Login', { loginName, password }, (data) => ({ user: readUser(data), token: text(fields(data).Token) }));

export const userDetails = (): Promise<Outcome<UserDetails>> => call('AppCustomer/Userinfo', {}, readDetails);

/** The daily sign-in; its `msg` is shown whatever `success` says. */
export const dailySignIn = (deviceInfo: string): Promise<Outcome<null>> =>
  call('AppCustomer/userSign', { deviceInfo }, nothing, { refusals: false });

/** Records the uploaded avatar; any reply counts as done. */
export const recordAvatar = (Url: string): Promise<Outcome<null>> =>
  call('AppCustomer/UserModifyHeaderImg', { Url }, nothing, { refusals: false });

export const forgetPassword = (phone: string, newPassword: string, code: string): Promise<Outcome<null>> =>
  call('AppCustomer/forgetPassword', { phone, newPassword, code }, nothing);

/** The server expects the new password under the name `newPassowrd`. */
export const changePassword = (oldPassword: string, newPassword: string): Promise<Outcome<null>> =>
  call('AppCustomer/changePassword', { oldPassword, newPassowrd: newPassword }, nothing);

export const modifyUserInfo = (name: string, qq: string, Email: string): Promise<Outcome<{ Name: string }>> =>
  call('AppCustomer/userModifyinfo', { name, qq, Email }, (data) => ({ Name: text(fields(data).Name) }));

export const setPayPassword = (loginPassword: string, payPassword: string): Promise<Outcome<null>> =>
  call('AppCustomer/setPayPassword', { loginPassword, payPassword }, nothing);
