import type { ReactNode } from 'react';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import PhoneIcon from '@mui/icons-material/Phone';
import StorefrontIcon from '@mui/icons-material/Storefront';
import type { SecretToggle } from '@/core/widgets/app-text-field';
import { nameLengthError } from '@/core/widgets/name-text';
import { SubmitButton } from '@/core/widgets/submit-button';
import { AccountField, type AccountFieldLook } from './account-field';
import { AuthForm } from './auth-form';

export type StoreAccountFieldName = 'name' | 'city' | 'phone' | 'password';

export type StoreAccountValues = Record<StoreAccountFieldName, string>;

/** A field's id, label and placeholder, as its host names them. */
export interface StoreAccountFieldText {
  id: string;
  label: string;
  placeholder: string;
}

export interface StoreAccountFormProps {
  /** "login": the name and password of an existing store; "create": a new store's four fields. */
  mode: 'login' | 'create';
  look: AccountFieldLook;
  values: StoreAccountValues;
  onChange: (field: StoreAccountFieldName, value: string) => void;
  /** The texts of the fields shown: name and password always, city and phone for a creation. */
  texts: { name: StoreAccountFieldText; password: StoreAccountFieldText } & Partial<
    Record<'city' | 'phone', StoreAccountFieldText>
  >;
  secret: SecretToggle;
  busy: boolean;
  submitLabel: string;
  onSubmit: () => void;
  /** Drawn above the fields (the sheet's error box). */
  header?: ReactNode | undefined;
  /**
   * What is drawn so far, while the page draws its form in several commits under a hidden card: the
   * name field alone, the fields without the button, or (left out) the whole form.
   */
  drawn?: 'name' | 'fields' | undefined;
}

const ICONS: Record<StoreAccountFieldName, ReactNode> = {
  name: <StorefrontIcon />,
  city: <LocationOnIcon />,
  phone: <PhoneIcon />,
  password: <LockIcon />,
};

/**
 * The store account form of the login page and of the store sheet: log in to a cloud store, or create
 * one. A new store's name holds at most 120 characters: a longer one is refused under the field and
 * the form is not sent.
 */
export function StoreAccountForm(props: StoreAccountFormProps): ReactNode {
  const { mode, look, values, texts } = props;
  const create = mode === 'create';
  const nameError = create ? nameLengthError(values.name) : null;
  const field = (name: StoreAccountFieldName, text: StoreAccountFieldText, extra: object = {}) => (
    <AccountField
      look={look}
      id={text.id}
      label={text.label}
      placeholder={text.placeholder}
      value={values[name]}
      onChange={(v) => props.onChange(name, v)}
      icon={look === 'page' ? ICONS[name] : undefined}
      {...extra}
    />
  );
  return (
    <AuthForm
      onSubmit={() => {
        if (nameError === null) props.onSubmit();
      }}
    >
      {props.header}
      {field('name', texts.name, { autoComplete: 'organization', error: nameError })}
      {props.drawn === 'name' ? null : (
        <>
          {create && texts.city ? field('city', texts.city, { autoComplete: 'address-level2' }) : null}
          {create && texts.phone
            ? field('phone', texts.phone, { inputMode: 'tel', type: 'tel', autoComplete: 'tel' })
            : null}
          {field('password', texts.password, {
            secret: props.secret,
            autoComplete: create ? 'new-password' : 'current-password',
          })}
          {props.drawn === 'fields' ? null : <SubmitButton busy={props.busy} label={props.submitLabel} />}
        </>
      )}
    </AuthForm>
  );
}
