import Parse from 'parse';

export interface AboutSettings {
  description?: string;
  email?: string;
  phone?: string;
  whatsapp?: string;
  facebook?: string;
  instagram?: string;
  youtube?: string;
  googlePlayUrl?: string;
  appStoreUrl?: string;
}

export interface AdminSettings {
  isCardEnabled?: boolean;
  isCodEnabled?: boolean;
  minimumOrderAmount?: number;
  maximumOrderAmount?: number;
}

/** The shop's settings that may change at any time; read afresh by every screen that needs them. */
export class AppConfig extends Parse.Object {
  constructor(attributes?: Parse.Attributes) {
    super('AppConfig', attributes ?? {});
  }

  static load(): Promise<AppConfig> {
    return Parse.Cloud.run('getAppConfig');
  }

  get about(): AboutSettings {
    return this.get('about') ?? {};
  }
  get admin(): AdminSettings {
    return this.get('admin') ?? {};
  }
}
