/*
 * Runs the photo part of the article form: taking or choosing a picture, cropping it square,
 * cropping it again, removing it, and drawing the tile. The hook keeps the choice in state and
 * returns it with an `element` that the caller must render, because the sheet and the crop page
 * live there. The tile reads that same object and opens the sheet on a tap. A new pick is first
 * written to a temporary file and then cropped, and the fields change only once a crop is
 * confirmed. Work that ends after `shown.current` has turned false no longer touches the form.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { BottomSheet } from '@/core/widgets/bottom-sheet';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import CropIcon from '@mui/icons-material/Crop';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { TempFiles } from '@/core/data/temp-files';
import { LocalImageCacheService } from '@/core/services/images/local-image-cache-service';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { ProductImageWidget } from '@/core/widgets/product-image-widget';
import { pickImage, type ImageSource } from '@/platform/image-picker';
import type { Product } from '@/core/models/product';
import { SquareImageCropPage } from '@/features/product/presentation/crop/square-image-crop-page';
import { photoErrorText } from '@/features/product/presentation/crop/photo-error-text';
import { isLocalImagePath } from './product-form-logic';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { SheetChoice } from '@/core/widgets/sheet-choice';

const TAG = 'ProductFormView';
/**
 * Bounds both width and height of a pick. It is twice the `outputSize` of 800 given to the crop
 * page, which leaves room to frame a part of the picture.
 */
const PICK_BOUND = 1600;
const PICK_QUALITY = 88;

/**
 * Both paths null and `photoRemoved` false means the user changed nothing, so the article's own
 * photo stands. The hook sets a picked file and the removal flag exclusively: a crop resets the
 * flag, and a removal clears both paths.
 */
export interface PhotoFields {
  readonly pickedImageFile: string | null;
  readonly rawSourceFile: string | null;
  readonly photoRemoved: boolean;
}

export interface ProductPhoto extends PhotoFields {
  /** What the flow draws above the form (sheet, crop page). */
  readonly element: ReactNode;
  readonly openSheet: () => void;
}

/** The ports of the photo flow (the file store and the photo cache), replaceable in tests. */
export interface PhotoPorts {
  exists(path: string): Promise<boolean>;
  cachedPhotoOf(code: string): Promise<string | null>;
}

const defaultPorts: PhotoPorts = {
  exists: (path) => TempFiles.exists(path),
  cachedPhotoOf: (code) => LocalImageCacheService.getLocalImagePath(code),
};

/**
 * The file to frame again: the uncropped pick, else the current photo, else (photo not removed) the
 * code's cached photo, else the article's own local file; the first that is still on disk.
 */
export async function resolveRecroppableFile(
  fields: PhotoFields,
  product: Product | null,
  ports: PhotoPorts = defaultPorts,
): Promise<string | null> {
  // Functions rather than values, so that the cache is asked only when the earlier candidates
  // fail. The array order is the priority.
  const candidates: (() => Promise<string | null>)[] = [
    async () => fields.rawSourceFile,
    async () => fields.pickedImageFile,
  ];
  // Both article sources are left out after a removal; otherwise the sheet would offer to crop the
  // photo the user just took away.
  if (!fields.photoRemoved && product) {
    candidates.push(() => ports.cachedPhotoOf(product.ugs));
    candidates.push(async () => (isLocalImagePath(product.imageUrl) ? product.imageUrl : null));
  }
  for (const candidate of candidates) {
    const path = await candidate();
    // The path is tested before the port is called, so `exists` never gets null or an empty text.
    // A file that has vanished just passes the turn to the next candidate.
    if (path !== null && path !== '' && (await ports.exists(path))) return path;
  }
  return null;
}

/** Whether the form shows a photo. */
export function showsPhoto(fields: PhotoFields, product: Product | null): boolean {
  // Judged from the fields alone, without looking at the disk. A picked file counts even for a new
  // article, where `product` is null; an empty image address counts as no photo.
  return (
    fields.pickedImageFile !== null ||
    (product !== null && !fields.photoRemoved && (product.imageUrl ?? '') !== '')
  );
}

/**
 * Taken once when the sheet opens; a null state means the sheet is closed, and a null
 * `recropSource` hides the crop entry.
 */
interface SheetState {
  recropSource: string | null;
  photoShown: boolean;
}

export function useProductPhoto(product: Product | null, shown: RefObject<boolean>): ProductPhoto {
  const [fields, setFields] = useState<PhotoFields>({
    pickedImageFile: null,
    rawSourceFile: null,
    photoRemoved: false,
  });
  // Refreshed at every render, so an `openSheet` kept from an earlier render still reads the
  // latest fields.
  const fieldsRef = useRef(fields);
  fieldsRef.current = fields;
  const colors = useAppThemeColors();
  const removeColor = colors.redText;
  const iconColor = colors.greenText;
  const [sheet, setSheet] = useState<SheetState | null>(null);
  // `resolve` belongs to the promise that `_cropFile` awaits. Whoever closes the crop page must
  // call it, or that wait never ends.
  const [crop, setCrop] = useState<{ file: string; resolve: (r: string | null) => void } | null>(null);

  const openCrop = (file: string) =>
    new Promise<string | null>((resolve) => {
      setCrop({ file, resolve });
    });

  // With `keepAsRawSource` the file becomes the source of later crops; without it the earlier
  // source stays. After a pick A is cropped to B, cropping again starts from A and yields C, while
  // `rawSourceFile` remains A, so the user can widen the frame beyond B.
  const _cropFile = async (file: string, keepAsRawSource = false) => {
    const result = await openCrop(file);
    // A cancelled crop gives null and leaves the previous photo as it was, even when a new picture
    // had just been picked.
    if (result === null || !shown.current) return;
    setFields((f) => ({
      rawSourceFile: keepAsRawSource ? file : f.rawSourceFile,
      pickedImageFile: result,
      photoRemoved: false,
    }));
  };

  const _pickImage = async (source: ImageSource) => {
    try {
      const picked = await pickImage(source, {
        maxWidth: PICK_BOUND,
        maxHeight: PICK_BOUND,
        quality: PICK_QUALITY,
      });
      if (picked === null || !shown.current) return;
      const dir = await TempFiles.directory();
      // The time in the name keeps a new pick from overwriting an earlier one, which
      // `rawSourceFile` still names if the new crop is cancelled.
      const path = `${dir}/pick_${DateTime.now().millisecondsSinceEpoch}.${picked.extension}`;
      await TempFiles.write(path, picked.bytes);
      if (!shown.current) return;
      await _cropFile(path, true);
    } catch (error) {
      // Reached when the pick, the folder lookup, the write or the crop step fails. The log is
      // written in any case, the message only while the form is there.
      Logger.log(TAG, 'Photo: ', error);
      if (shown.current) AppSnackBar.error(photoErrorText(error, 'pick'));
    }
  };

  const openSheet = () => {
    const current = fieldsRef.current;
    // The sheet opens after the disk lookup, so its crop entry is right from the start. Both
    // values come from the same `current`, so they cannot disagree if the fields change during the
    // wait.
    resolveRecroppableFile(current, product)
      .then((recropSource) => {
        if (shown.current) setSheet({ recropSource, photoShown: showsPhoto(current, product) });
      })
      .catch((e: unknown) => Logger.log(TAG, 'Source du recadrage: ', e));
  };

  // Closes the sheet before the action starts, so that it does not stay open over the crop page.
  // The catch serves the actions that do not handle their own errors, such as a direct
  // `_cropFile`.
  const run = (action: () => Promise<void>) => {
    setSheet(null);
    action().catch((e: unknown) => Logger.log(TAG, 'Photo: ', e));
  };

  const element = (
    <>
      <BottomSheet
        open={sheet !== null}
        onClose={() => setSheet(null)}
        label="Photo de l'article"
        dialog
        paperSx={{ pb: 2, width: '100%' }}
      >
        <List aria-label="Photo de l'article">
          <SheetChoice
            icon={<PhotoCameraIcon sx={{ color: iconColor }} />}
            primary="Prendre une photo"
            secondary="Capture suivie du recadrage carré"
            onClick={() => run(() => _pickImage('camera'))}
          />
          <SheetChoice
            icon={<PhotoLibraryIcon sx={{ color: iconColor }} />}
            primary="Choisir dans la galerie"
            secondary="Sélection suivie du recadrage carré"
            onClick={() => run(() => _pickImage('gallery'))}
          />
          {sheet?.recropSource ? (
            <SheetChoice
              icon={<CropIcon sx={{ color: iconColor }} />}
              primary="Recadrer la photo"
              secondary="Ajuster le carré 1:1 ou pivoter"
              onClick={() => {
                const source = sheet.recropSource;
                // The check around the entry does not narrow the property inside this callback, so
                // it is tested again to pass a plain string.
                if (source) run(() => _cropFile(source));
              }}
            />
          ) : null}
          {sheet?.photoShown ? (
            <SheetChoice
              icon={<DeleteIcon sx={{ color: removeColor }} />}
              primary="Retirer la photo"
              color={removeColor}
              onClick={() =>
                run(async () => {
                  // Only the form's state changes here; no file is deleted. Clearing the raw
                  // source too keeps the old pick from being offered for cropping.
                  setFields({ pickedImageFile: null, rawSourceFile: null, photoRemoved: true });
                })
              }
            />
          ) : null}
        </List>
      </BottomSheet>
      {crop ? (
        <SquareImageCropPage
          file={crop.file}
          outputSize={800}
          onClose={(result) => {
            setCrop(null);
            // Passes on the cropped path, or null on a cancel, and lets the waiting `_cropFile`
            // continue.
            crop.resolve(result);
          }}
        />
      ) : null}
    </>
  );

  return { ...fields, element, openSheet };
}

/** The picked photo, read from the file store (shown at the tile's size). */
function PickedPhoto({ path }: { path: string }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    TempFiles.read(path)
      .then((bytes) => {
        // When the path changed or the tile was unmounted during the read, the cleanup has already
        // run, and a URL made now would never be revoked.
        if (!alive) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })
      .catch((e: unknown) => Logger.log(TAG, 'Photo choisie illisible: ', e));
    return () => {
      alive = false;
      // An object URL keeps its bytes in memory until it is revoked, so each one is released when
      // its path is replaced or the tile goes.
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path]);
  // Same size as the picture, so the layout does not jump when it arrives. It also stays when the
  // file cannot be read.
  if (url === null) return <Box sx={{ width: 112, height: 112, bgcolor: AppPalette.slate100 }} />;
  return (
    <img
      src={url}
      alt="Photo de l'article"
      data-testid="form-photo"
      width={280}
      style={{ width: 112, height: 112, objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The 112 × 112 photo tile at the top of the form; a tap opens the photo sheet. */
export function ProductPhotoTile({
  photo,
  product,
}: {
  photo: ProductPhoto;
  product: Product | null;
}): ReactNode {
  const withPhoto = showsPhoto(photo, product);
  let content: ReactNode;
  // The picked file comes first, so a new crop covers the article's stored photo before anything
  // is saved.
  if (photo.pickedImageFile !== null) {
    content = <PickedPhoto path={photo.pickedImageFile} />;
  } else if (withPhoto && product) {
    content = (
      <ProductImageWidget
        imageUrl={product.imageUrl}
        ugs={product.ugs}
        title={product.title}
        width={112}
        height={112}
        borderRadius={24}
        fit="cover"
      />
    );
  } else {
    content = (
      <Box
        sx={{
          width: 112,
          height: 112,
          bgcolor: 'background.default',
          border: `2px dashed ${AppPalette.slate300}`,
          borderRadius: '24px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppPalette.slate600,
        }}
      >
        <AddPhotoAlternateIcon />
        <Typography sx={{ fontSize: 12, mt: 0.5 }}>Photo (optionnel)</Typography>
      </Box>
    );
  }
  // The edit badge sits beside the button, not in it, because the button's hidden overflow would
  // cut off the 6 pixels by which it sticks out. It repeats the button's action, hence it is
  // hidden from screen readers.
  return (
    <Box sx={{ position: 'relative', width: 112, height: 112 }}>
      <ButtonBase
        onClick={photo.openSheet}
        aria-label={withPhoto ? 'Modifier la photo' : 'Ajouter une photo'}
        sx={{ width: 112, height: 112, borderRadius: '24px', overflow: 'hidden' }}
      >
        {content}
      </ButtonBase>
      {withPhoto ? (
        <Box
          aria-hidden
          onClick={photo.openSheet}
          sx={{
            position: 'absolute',
            right: -6,
            bottom: -6,
            width: 32,
            height: 32,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            color: AppPalette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: `2px solid ${AppPalette.white}`,
          }}
        >
          <EditIcon sx={{ fontSize: 16 }} />
        </Box>
      ) : null}
    </Box>
  );
}
