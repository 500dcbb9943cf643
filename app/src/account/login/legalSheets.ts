// The two legal sheets of the registration: the terms and conditions and the privacy notice.
export class LegalSheets {
  termsOpen = false;
  privacyOpen = false;

  openTerms(): void {
    this.termsOpen = true;
  }

  closeTerms(): void {
    this.termsOpen = false;
  }

  openPrivacy(): void {
    this.privacyOpen = true;
  }

  closePrivacy(): void {
    this.privacyOpen = false;
  }

  closeAll(): void {
    this.termsOpen = false;
    this.privacyOpen = false;
  }
}
