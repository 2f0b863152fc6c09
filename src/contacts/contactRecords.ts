export interface ContactOrganization {
  readonly systemCode: string;
  readonly companyName: string;
  readonly departmentName: string;
  readonly jobTitle: string;
}

export interface ContactEntry {
  readonly globalUserKey: string;
  readonly displayName: string;
  readonly initials: string;
  readonly departmentName: string;
  readonly jobTitle: string;
  readonly email: string;
  readonly mobile: string;
  readonly preferredLanguage: string;
  readonly timeZone: string;
  readonly mine: boolean;
  readonly organizations: readonly ContactOrganization[];
}
