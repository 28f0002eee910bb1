import ExpoModulesCore
import ImageIO
import Photos
import UIKit

/// A failure whose message is shown to the user as it is.
final class LumetraException: Exception {
  convenience init(_ code: String, _ message: String) {
    self.init(name: "LumetraException", description: message, code: code)
  }
}

public class MyLumetraModule: Module {
  public func definition() -> ModuleDefinition {
    Name("MyLumetra")

    // iOS keeps downloads in the documents folder; there is no external storage.
    Constant("externalFilesDirectory") { () -> String? in nil }

    AsyncFunction("resizeImage") { (bytes: Data, width: Int, height: Int) -> Data in
      try self.resize(bytes, width: width, height: height)
    }

    // iOS lets no app change the wallpaper: the picture goes to Photos, where the user sets it.
    AsyncFunction("setWallpaper") { (folder: String, fileName: String, promise: Promise) in
      let file = try self.downloadedFile(folder, fileName)
      guard FileManager.default.fileExists(atPath: file.path) else {
        throw LumetraException("ERR_WALLPAPER_FILE", "Download the image before setting it as wallpaper")
      }
      PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
        guard status == .authorized || status == .limited else {
          promise.reject(LumetraException(
            "ERR_PHOTOS_DENIED", "Lumetra may not add pictures to Photos. Allow it in Settings."))
          return
        }
        PHPhotoLibrary.shared().performChanges({
          _ = PHAssetCreationRequest.creationRequestForAssetFromImage(atFileURL: file)
        }) { saved, _ in
          if saved {
            promise.resolve("Saved to Photos: open it there and choose Use as Wallpaper")
          } else {
            promise.reject(LumetraException("ERR_PHOTOS", "The picture could not be saved to Photos"))
          }
        }
      }
    }

    // iOS has no media index to tell about files in the app's own folder.
    AsyncFunction("scanFile") { (_: String, _: String) -> String? in nil }

    AsyncFunction("shareImageToFacebook") { (url: String, promise: Promise) in
      guard let link = URL(string: url), let presenter = self.appContext?.utilities?.currentViewController() else {
        throw LumetraException("ERR_SHARE", "The share could not be opened")
      }
      let sheet = UIActivityViewController(activityItems: [link], applicationActivities: nil)
      sheet.popoverPresentationController?.sourceView = presenter.view
      sheet.completionWithItemsHandler = { _, _, _, error in
        if let error {
          promise.reject(LumetraException("ERR_SHARE", error.localizedDescription))
        } else {
          promise.resolve()
        }
      }
      presenter.present(sheet, animated: true)
    }.runOnQueue(.main)
  }

  private func resize(_ data: Data, width: Int, height: Int) throws -> Data {
    guard width > 0, height > 0 else {
      throw LumetraException("ERR_RESIZE_SIZE", "A picture cannot be resized to \(width) × \(height)")
    }
    let unreadable = LumetraException("ERR_RESIZE_DECODE", "This picture could not be read")
    guard
      let source = CGImageSourceCreateWithData(data as CFData, [kCGImageSourceShouldCache: false] as CFDictionary),
      let properties = CGImageSourceCopyPropertiesAtIndex(source, 0, nil) as? [CFString: Any],
      let sourceWidth = properties[kCGImagePropertyPixelWidth] as? Int,
      let sourceHeight = properties[kCGImagePropertyPixelHeight] as? Int,
      sourceWidth > 0, sourceHeight > 0
    else { throw unreadable }
    // EXIF orientations 5 to 8 turn the picture a quarter: its upright sides are the other way round.
    let turned = ((properties[kCGImagePropertyOrientation] as? Int) ?? 1) >= 5
    let uprightWidth = turned ? sourceHeight : sourceWidth
    let uprightHeight = turned ? sourceWidth : sourceHeight
    // Bounds first: decode no larger than needed to cover width × height, never the whole picture.
    let cover = max(Double(width) / Double(uprightWidth), Double(height) / Double(uprightHeight))
    let longest = max(sourceWidth, sourceHeight)
    let options: [CFString: Any] = [
      kCGImageSourceCreateThumbnailFromImageAlways: true,
      kCGImageSourceCreateThumbnailWithTransform: true,
      kCGImageSourceShouldCacheImmediately: true,
      kCGImageSourceThumbnailMaxPixelSize: min(longest, Int((Double(longest) * cover).rounded(.up))),
    ]
    guard let decoded = CGImageSourceCreateThumbnailAtIndex(source, 0, options as CFDictionary) else { throw unreadable }

    let format = UIGraphicsImageRendererFormat.default()
    format.scale = 1
    let size = CGSize(width: width, height: height)
    let png = UIGraphicsImageRenderer(size: size, format: format).pngData { _ in
      UIImage(cgImage: decoded).draw(in: CGRect(origin: .zero, size: size))
    }
    return png
  }

  /// folder/fileName inside the documents folder; names that could lead elsewhere are refused.
  private func downloadedFile(_ folder: String, _ fileName: String) throws -> URL {
    func isPlain(_ name: String) -> Bool {
      !name.isEmpty && name != "." && name != ".." && !name.contains("/") && !name.contains("\0")
    }
    guard isPlain(folder), isPlain(fileName) else {
      throw LumetraException("ERR_FILE_NAME", "This file name cannot be used: \(folder)/\(fileName)")
    }
    guard let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else {
      throw LumetraException("ERR_STORAGE", "The documents folder is not available")
    }
    return documents.appendingPathComponent(folder).appendingPathComponent(fileName)
  }
}
