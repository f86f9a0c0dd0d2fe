// swift-tools-version: 5.9
import PackageDescription

// The product's name is the one `cap sync` gives this package in CapApp-SPM.
let package = Package(
    name: "VelmoraWebcache",
    platforms: [.iOS(.v14)],
    products: [
        .library(name: "VelmoraWebcache", targets: ["WebCachePlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "7.0.0")
    ],
    targets: [
        .target(
            name: "WebCachePlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/WebCachePlugin"
        )
    ]
)
