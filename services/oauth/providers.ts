// The two sign-in providers the stand-in plays and the users it keeps for them.

export type Provider = 'qq' | 'weixin';

export interface ProviderUser {
  provider: Provider;
  openid: string;
  unionid: string;
  nickname: string;
  /** Avatar path relative to the services' base address. */
  avatar: string;
  /** 1 male, 2 female (WeChat's numbers; QQ answers them as "男" / "女"). */
  sex: number;
}
