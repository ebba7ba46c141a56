/** What the push set-up needs of the rider's own record. */
export interface RiderRecordSummary {
  readonly id: string;
  readonly email?: string;
}

/** The rider's record as the rider service streams it; `firstRider` waits for the first one. */
export interface RiderRecordSource {
  firstRider(): Promise<RiderRecordSummary>;
}

/**
 * Stands in for the rider service until it exists: the rider record's id is
 * the signed-in user's id, and its e-mail the user's. Nobody signed in gives
 * an empty id, which identifies nobody.
 */
export class SignedInUserRiderStub implements RiderRecordSource {
  constructor(private readonly currentUser: () => { readonly uid: string; readonly email: string | null } | null) {}

  async firstRider(): Promise<RiderRecordSummary> {
    const user = this.currentUser();
    return { id: user?.uid ?? '', ...(user?.email ? { email: user.email } : {}) };
  }
}
