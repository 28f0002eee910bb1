import ExpoModulesCore
import ImageIO
import Photos
import UIKit

/// A failure whose message is shown to the user as it is.
///
/// Expo builds the JavaScript message from `debugDescription`, which reads `reason` (not
/// `description`), so the message is the reason; the origin is the place that threw.
final class LumetraException: Exception, @unchecked Sendable {
  private let text: String

  init(
    _ code: String, _ message: String,
    file: String = #fileID, line: UInt = #line, function: String = #function
  ) {
    self.text = message
    super.init(name: "LumetraException", description: message, code: code, file: file, line: line, function: function)
  }

  override var reason: String { text }
}

/// Runs its body once: a promise the share sheet can both fail to settle and, later, finish; a
/// presentation asked for both now and when a transition ends.
private final class Once: @unchecked Sendable {
  private var settled = false

  func run(_ body: () -> Void) {
    guard !settled else { return }
    settled = true
    body()
  }
}

/// The new asset's identifier, filled in by the Photos change block and read in its completion.
private final class AssetIdentifier: @unchecked Sendable {
  var value: String?
}

private let openInPhotos = "open it there and choose Use as Wallpaper"

public class MyLumetraModule: Module {
  public func definition() -> ModuleDefinition {
    Name("MyLumetra")

    // iOS keeps downloads in the documents folder; there is no external storage.
    Constant("externalFilesDirectory") { () -> String? in nil }

    AsyncFunction("resizeImage") { (bytes: Data, width: Int, height: Int) -> Data in
      try self.resize(bytes, width: width, height: height)
    }

    // iOS lets no app change the wallpaper: the picture goes to Photos, where the user sets it. The
    // screens Android asks about (`which`) are the user's choice there. A picture already in Photos
    // is not added again, unless it is gone from there or the user asks twice: with add-only access
    // the app cannot look, and the user may have deleted it.
    AsyncFunction("setWallpaper") { (folder: String, fileName: String, _: Int, promise: Promise) in
      let file = try self.existingDownload(
        folder, fileName, "ERR_WALLPAPER_FILE", "Download the image before setting it as wallpaper")
      switch PhotosCopies.stillThere(fileName) {
      case .yes:
        promise.resolve("It is already in Photos: \(openInPhotos)")
      case .cannotLook where !PhotosCopies.toldAlready(fileName):
        PhotosCopies.tell(fileName)
        promise.resolve("It is already in Photos: \(openInPhotos). Not there? Set wallpaper again adds it once more.")
      default:
        self.addToPhotos(file, fileName, promise) { _ in "Saved to Photos: \(openInPhotos)" }
      }
    }

    // The downloads' place in the phone's gallery is Photos, as on Android it is Pictures/Lumetra.
    AsyncFunction("saveToGallery") { (folder: String, fileName: String, promise: Promise) in
      let file = try self.existingDownload(
        folder, fileName, "ERR_GALLERY_FILE", "Download the image before adding it to the gallery")
      if let saved = PhotosCopies.identifier(fileName), PhotosCopies.stillThere(fileName) != .no {
        promise.resolve(saved)
        return
      }
      self.addToPhotos(file, fileName, promise) { identifier in identifier }
    }

    // With add-only access to Photos the app can neither find nor delete what it added: the copy
    // stays in Photos, and only the app's note of it goes.
    AsyncFunction("removeFromGallery") { (folder: String, fileName: String) -> Bool in
      _ = try self.downloadedFile(folder, fileName)
      PhotosCopies.forget(fileName)
      return false
    }

    // iOS lets no app set the wallpaper, so no daily wallpaper runs here to ask; the answer only
    // keeps both phones' modules alike.
    AsyncFunction("deviceConditions") { () -> [String: Bool] in
      ["unmetered": false, "charging": false]
    }

    AsyncFunction("shareImageToFacebook") { (url: String, promise: Promise) in
      guard let link = URL(string: url), let root = self.appContext?.utilities?.currentViewController() else {
        throw LumetraException("ERR_SHARE", "The share could not be opened")
      }
      // The top of what is shown (the app's "Loading..." dialog may be up): a controller that is
      // already presenting refuses to present another one.
      var presenter = root
      while let shown = presenter.presentedViewController, !shown.isBeingDismissed {
        presenter = shown
      }
      guard presenter.viewIfLoaded?.window != nil else {
        throw LumetraException("ERR_SHARE", "The share could not be opened")
      }
      let once = Once()
      let sheet = UIActivityViewController(activityItems: [link], applicationActivities: nil)
      // On an iPad the sheet is a popover: centred on the screen, without an arrow.
      if let popover = sheet.popoverPresentationController {
        popover.sourceView = presenter.view
        popover.sourceRect = CGRect(x: presenter.view.bounds.midX, y: presenter.view.bounds.midY, width: 0, height: 0)
        popover.permittedArrowDirections = []
      }
      sheet.completionWithItemsHandler = { _, _, _, error in
        once.run {
          if let error {
            promise.reject(LumetraException("ERR_SHARE", error.localizedDescription))
          } else {
            promise.resolve()
          }
        }
      }
      let refused = { once.run { promise.reject(LumetraException("ERR_SHARE", "The share could not be opened")) } }
      let present = {
        presenter.present(sheet, animated: true)
        // UIKit only logs a refused presentation (one asked for while another comes or goes) and
        // then runs neither the presentation's completion nor the sheet's: look right away.
        if presenter.presentedViewController !== sheet {
          refused()
        }
      }
      // A dismissal under way refuses a presentation: present once it has ended (the coordinator
      // answers false when it will not run the completion).
      let presenting = Once()
      let queued =
        presenter.transitionCoordinator?.animate(alongsideTransition: nil) { _ in presenting.run(present) } ?? false
      if !queued {
        presenting.run(present)
      }
    }.runOnQueue(.main)
  }

  /// Adds the file to Photos and notes it; `answer` turns the new asset's identifier into the reply.
  private func addToPhotos(_ file: URL, _ fileName: String, _ promise: Promise, answer: @escaping @Sendable (String) -> String) {
    PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
      guard status == .authorized || status == .limited else {
        promise.reject(LumetraException(
          "ERR_PHOTOS_DENIED", "Lumetra may not add pictures to Photos. Allow it in Settings."))
        return
      }
      let identifier = AssetIdentifier()
      PHPhotoLibrary.shared().performChanges({
        identifier.value = PHAssetCreationRequest.creationRequestForAssetFromImage(atFileURL: file)?
          .placeholderForCreatedAsset?.localIdentifier
      }) { saved, _ in
        if saved {
          let added = identifier.value ?? ""
          PhotosCopies.remember(fileName, added)
          promise.resolve(answer(added))
        } else {
          promise.reject(LumetraException("ERR_PHOTOS", "The picture could not be saved to Photos"))
        }
      }
    }
  }

  /// The download's file; `code` and `missing` are the failure when it is not there.
  private func existingDownload(_ folder: String, _ fileName: String, _ code: String, _ missing: String) throws -> URL {
    let file = try downloadedFile(folder, fileName)
    guard FileManager.default.fileExists(atPath: file.path) else {
      throw LumetraException(code, missing)
    }
    return file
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
    var options: [CFString: Any] = [
      kCGImageSourceCreateThumbnailFromImageAlways: true,
      kCGImageSourceCreateThumbnailWithTransform: true,
      kCGImageSourceShouldCacheImmediately: true,
      kCGImageSourceThumbnailMaxPixelSize: min(longest, Int((Double(longest) * cover).rounded(.up))),
    ]
    // A PNG has no smaller picture inside: without a subsample factor ImageIO decodes it whole
    // before shrinking it. The factor (2, 4 or 8) keeps both sides at least what is needed.
    var factor = 1
    while factor < 8, cover * Double(factor * 2) <= 1 {
      factor *= 2
    }
    if factor > 1 {
      options[kCGImageSourceSubsampleFactor] = factor
    }
    guard let decoded = CGImageSourceCreateThumbnailAtIndex(source, 0, options as CFDictionary) else { throw unreadable }

    // Standard range and opaque: the default format of a wide-colour iPhone draws extended range,
    // a 16-bit PNG at twice the memory, and a wallpaper has no transparent parts.
    let format = UIGraphicsImageRendererFormat()
    format.preferredRange = .standard
    format.opaque = true
    format.scale = 1
    let size = CGSize(width: width, height: height)
    let png = UIGraphicsImageRenderer(size: size, format: format).pngData { _ in
      UIImage(cgImage: decoded).draw(in: CGRect(origin: .zero, size: size))
    }
    return png
  }

  /// folder/fileName inside the documents folder; names that could lead elsewhere are refused.
  private func downloadedFile(_ folder: String, _ fileName: String) throws -> URL {
    guard isPlainName(folder), isPlainName(fileName) else {
      throw LumetraException("ERR_FILE_NAME", "This file name cannot be used: \(folder)/\(fileName)")
    }
    guard let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else {
      throw LumetraException("ERR_STORAGE", "The documents folder is not available")
    }
    return documents.appendingPathComponent(folder).appendingPathComponent(fileName)
  }
}

private func isPlainName(_ name: String) -> Bool {
  !name.isEmpty && name != "." && name != ".." && !name.contains("/") && !name.contains("\0")
}

/// Which downloads the app has added to Photos (add-only access cannot look): one entry per file
/// name, the asset's identifier, kept until the download is deleted.
private enum PhotosCopies {
  private static let key = "lumetra.photosCopies"
  private static let toldKey = "lumetra.photosCopiesTold"

  enum Presence { case yes, no, cannotLook }

  static func identifier(_ fileName: String) -> String? {
    (UserDefaults.standard.dictionary(forKey: key) as? [String: String])?[fileName]
  }

  /// Whether the copy noted for `fileName` is still in Photos; only read access can tell.
  static func stillThere(_ fileName: String) -> Presence {
    guard let identifier = identifier(fileName), !identifier.isEmpty else { return .no }
    let access = PHPhotoLibrary.authorizationStatus(for: .readWrite)
    guard access == .authorized || access == .limited else { return .cannotLook }
    // With limited access an asset the user did not pick is not found either: it is added again.
    return PHAsset.fetchAssets(withLocalIdentifiers: [identifier], options: nil).count > 0 ? .yes : .no
  }

  /// Whether the user was told once already that the picture is in Photos.
  static func toldAlready(_ fileName: String) -> Bool {
    UserDefaults.standard.stringArray(forKey: toldKey)?.contains(fileName) ?? false
  }

  static func tell(_ fileName: String) {
    var told = UserDefaults.standard.stringArray(forKey: toldKey) ?? []
    if !told.contains(fileName) { told.append(fileName) }
    UserDefaults.standard.set(told, forKey: toldKey)
  }

  static func remember(_ fileName: String, _ identifier: String) {
    var copies = (UserDefaults.standard.dictionary(forKey: key) as? [String: String]) ?? [:]
    copies[fileName] = identifier
    UserDefaults.standard.set(copies, forKey: key)
    untell(fileName)
  }

  static func forget(_ fileName: String) {
    var copies = (UserDefaults.standard.dictionary(forKey: key) as? [String: String]) ?? [:]
    copies.removeValue(forKey: fileName)
    UserDefaults.standard.set(copies, forKey: key)
    untell(fileName)
  }

  private static func untell(_ fileName: String) {
    let told = (UserDefaults.standard.stringArray(forKey: toldKey) ?? []).filter { $0 != fileName }
    UserDefaults.standard.set(told, forKey: toldKey)
  }
}
