import type { ScreenProps } from '../../app/navigation';
import { useNavigator } from '../../app/navigation';
import { config } from '../../config';
import { Scaffold } from '../../ui/Scaffold';
import { TopAppBar } from '../../ui/TopAppBar';
import './PolicyScreen.css';

export function PolicyScreen(_props: ScreenProps<'Policy'>) {
  const navigator = useNavigator();
  return (
    <Scaffold
      textBody
      topBar={
        <TopAppBar
          title="Privacy Policy & Terms"
          tone="primary"
          onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        />
      }
    >
      <article className="policy">
        <h2>Age Requirement</h2>
        <p>
          You must be at least 18 years old to use this service. By using this app, you confirm that you are 18 years
          of age or older.
        </p>

        <h2>Privacy Policy</h2>
        <p>
          We collect and store your profile information, messages, and photos to provide our dating service. Your data
          is stored securely and will not be shared with third parties without your consent.
        </p>
        <h3>Data We Collect:</h3>
        <p>
          • Profile information (name, age, location)
          <br />• Photos you upload
          <br />• Messages and posts
          <br />• Usage data and preferences
        </p>

        <h2>Terms of Service</h2>
        <p>
          By using this app, you agree to:
          <br />
          <br />• Be respectful to other users
          <br />• Not post inappropriate content
          <br />• Not harass or abuse other users
          <br />• Provide accurate information
          <br />• Not use the service for illegal activities
          <br />
          <br />
          Violation of these terms may result in account suspension or termination.
        </p>

        <h2>Account Deletion</h2>
        <p>
          You can delete your account at any time from your profile settings. This will permanently remove all your
          data from our servers.
        </p>

        {config.contactEmail !== null && (
          <>
            <h2>Contact</h2>
            <p>For questions or concerns about privacy, please contact us at {config.contactEmail}</p>
          </>
        )}
      </article>
    </Scaffold>
  );
}
