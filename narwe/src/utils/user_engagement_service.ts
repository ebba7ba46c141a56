/** In-app messaging with the operator's support, as the rest of the app uses it. */
export abstract class UserEngagementService {
  abstract setup(): Promise<void>;
  abstract registerUser(
    appName: string,
    email: string | undefined,
    userId: string,
    phone: string | undefined,
  ): Promise<void>;
  abstract registerUnidentifiedUser(): Promise<void>;
  abstract updateUser(
    bestFleetKey: string | undefined,
    bestFleetName: string | undefined,
    name: string | undefined,
  ): Promise<void>;
  abstract logEvent(name: string, properties?: Record<string, unknown>): Promise<void>;
  abstract displayHelpCenter(): Promise<void>;
}
