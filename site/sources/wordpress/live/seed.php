<?php
// Installs WordPress into an empty database and fills it with content for the tests.
// Usage: php seed.php <wordpress folder> <site address> <answer file>
if ($argc < 4) {
    fwrite(STDERR, "usage: php seed.php <wordpress folder> <site address> <answer file>\n");
    exit(2);
}
[$script, $root, $url, $answerFile] = $argv;
$parts = parse_url($url);
$_SERVER['HTTP_HOST'] = $parts['host'] . (isset($parts['port']) ? ':' . $parts['port'] : '');
$_SERVER['REQUEST_URI'] = '/';
$_SERVER['SERVER_NAME'] = $parts['host'];
$_SERVER['SERVER_PORT'] = $parts['port'] ?? 80;
define('WP_INSTALLING', true);
require $root . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/image.php';
require_once ABSPATH . 'wp-admin/includes/file.php';
require_once ABSPATH . 'wp-admin/includes/media.php';
require_once ABSPATH . 'wp-includes/class-wp-application-passwords.php';

function secret(): string {
    return bin2hex(random_bytes(12));
}

$adminPassword = secret();
$install = wp_install('Velmora Live', 'admin', 'admin@example.org', true, '', $adminPassword);
$adminId = (int) $install['user_id'];
wp_set_current_user($adminId);
// The install's sample post, comment and page would only be noise.
foreach (get_posts(['post_type' => ['post', 'page'], 'post_status' => 'any', 'numberposts' => -1]) as $sample) {
    wp_delete_post($sample->ID, true);
}

foreach ([
    'permalink_structure' => '/%postname%/',
    'users_can_register' => 1,
    'default_role' => 'subscriber',
    'require_name_email' => 1,
    'comment_registration' => 0,
    'comment_moderation' => 0,
    'comment_previously_approved' => 1,
    'comments_notify' => 0,
    'moderation_notify' => 0,
    'default_comment_status' => 'open',
    'thread_comments' => 1,
    'posts_per_page' => 10,
    'posts_per_rss' => 10,
    'timezone_string' => 'UTC',
    'gmt_offset' => 0,
    'blogdescription' => 'A WordPress for the tests',
] as $name => $value) {
    update_option($name, $value);
}
global $wp_rewrite;
$wp_rewrite->set_permalink_structure('/%postname%/');
$wp_rewrite->flush_rules(false);

// Categories: a tree, and one without posts that the app never shows.
$cat = [];
foreach ([
    ['news', 'News', 0],
    ['world', 'World', 0],
    ['europe', 'Europe', 'world'],
    ['technology', 'Technology', 0],
    ['science', 'Science &amp; Space', 0],
    ['sport', 'Sport', 0],
    ['culture', 'Culture', 0],
    ['empty', 'Empty corner', 0],
] as [$slug, $name, $parent]) {
    $made = wp_insert_term(html_entity_decode($name), 'category', [
        'slug' => $slug,
        'parent' => $parent ? $cat[$parent] : 0,
        'description' => "Posts about $slug.",
    ]);
    $cat[$slug] = (int) $made['term_id'];
}

// Pictures are drawn here, so no download is needed.
function picture(string $name, array $from, array $to, int $postId): int {
    $w = 1200;
    $h = 800;
    $im = imagecreatetruecolor($w, $h);
    for ($y = 0; $y < $h; $y++) {
        $t = $y / $h;
        $c = imagecolorallocate(
            $im,
            (int) ($from[0] + ($to[0] - $from[0]) * $t),
            (int) ($from[1] + ($to[1] - $from[1]) * $t),
            (int) ($from[2] + ($to[2] - $from[2]) * $t)
        );
        imageline($im, 0, $y, $w, $y, $c);
    }
    $white = imagecolorallocate($im, 255, 255, 255);
    imagefilledellipse($im, 900, 250, 260, 260, $white);
    imagestring($im, 5, 60, 700, strtoupper($name), $white);
    $tmp = wp_tempnam($name . '.jpg');
    imagejpeg($im, $tmp, 85);
    imagedestroy($im);
    $file = ['name' => $name . '.jpg', 'tmp_name' => $tmp];
    $id = media_handle_sideload($file, $postId, ucfirst(str_replace('-', ' ', $name)));
    if (is_wp_error($id)) {
        fwrite(STDERR, 'picture failed: ' . $id->get_error_message() . "\n");
        exit(1);
    }
    return (int) $id;
}

$palette = [
    [[13, 71, 161], [66, 165, 245]],
    [[27, 94, 32], [129, 199, 132]],
    [[183, 28, 28], [255, 138, 128]],
    [[74, 20, 140], [206, 147, 216]],
    [[230, 81, 0], [255, 204, 128]],
    [[0, 96, 100], [128, 222, 234]],
];

$now = time();
$posts = [
    // key, title, categories, format, sticky, picture
    ['tram', 'City council votes on the new tram line', ['news'], 'standard', true, true],
    ['harbour-video', 'Video: a night on the harbour', ['culture'], 'video', false, true],
    ['market-gallery', 'In pictures: the Saturday market', ['culture'], 'gallery', false, true],
    ['comet', 'A comet over the bay', ['science'], 'image', true, true],
    ['podcast', 'Listen: the science hour', ['science'], 'audio', false, true],
    ['brussels', 'Brussels agrees on rail timetable', ['world', 'europe'], 'standard', false, true],
    ['chips', 'The chip factory opens its doors', ['technology'], 'standard', false, true],
    ['cup', 'The cup comes home', ['sport'], 'standard', false, true],
    ['no-picture', 'A post without a picture', ['news'], 'standard', false, false],
    ['bikes-video', 'Video: how the cargo bikes are built', ['technology'], 'video', false, true],
    ['museum', 'Inside the new science museum', ['science', 'culture'], 'standard', false, true],
    ['storm', 'Storm warning for the coast', ['news'], 'standard', false, true],
    ['election', 'Election night in the north', ['world'], 'standard', false, true],
    ['robots', 'Robots in the library', ['technology'], 'image', false, true],
    ['derby', 'Derby ends in a draw', ['sport'], 'standard', false, true],
    ['opera', 'The opera returns', ['culture'], 'standard', false, true],
    ['budget', 'Budget talks go late', ['news', 'world'], 'standard', false, true],
    ['satellite', 'A satellite made by pupils', ['science'], 'standard', false, true],
    ['festival-audio', 'Listen: festival sounds', ['culture'], 'audio', false, true],
    ['ferry', 'Ferry timetable changes', ['news'], 'standard', false, true],
    ['oldest', 'The oldest post', ['news'], 'standard', false, true],
    ['closed', 'Comments are closed here', ['news'], 'standard', false, true],
];
$ids = [];
$count = count($posts);
foreach ($posts as $i => [$key, $title, $cats, $format, $sticky, $withPicture]) {
    // The first post is the newest; they are about five hours apart.
    $date = gmdate('Y-m-d H:i:s', $now - 600 - $i * 5 * 3600);
    $paragraphs = "<!-- wp:paragraph -->\n<p>" . esc_html($title) . ": the first paragraph of the story, with a <a href=\"$url/category/science/\">link to a category</a>.</p>\n<!-- /wp:paragraph -->\n\n<!-- wp:paragraph -->\n<p>A second paragraph about $key, and the search word velmoraword.</p>\n<!-- /wp:paragraph -->";
    $id = wp_insert_post([
        'post_title' => $title,
        'post_name' => $key,
        'post_content' => $paragraphs,
        'post_status' => 'publish',
        'post_type' => 'post',
        'post_author' => $adminId,
        'post_date' => $date,
        'post_date_gmt' => $date,
        'post_category' => array_map(fn($c) => $cat[$c], $cats),
        'comment_status' => $key === 'closed' ? 'closed' : 'open',
    ], true);
    if (is_wp_error($id)) {
        fwrite(STDERR, 'post failed: ' . $id->get_error_message() . "\n");
        exit(1);
    }
    if ($format !== 'standard') set_post_format($id, $format);
    if ($sticky) stick_post($id);
    if ($withPicture) {
        [$from, $to] = $palette[$i % count($palette)];
        set_post_thumbnail($id, picture($key, $from, $to, $id));
    }
    $ids[$key] = (int) $id;
}

// A post body that links to another post and shows a picture in a smaller size.
$inline = wp_get_attachment_image_src(get_post_thumbnail_id($ids['comet']), 'medium');
wp_update_post([
    'ID' => $ids['museum'],
    'post_content' => get_post($ids['museum'])->post_content
        . "\n\n<!-- wp:paragraph -->\n<p>See also <a href=\"$url/comet/\">the comet</a>.</p>\n<!-- /wp:paragraph -->"
        . "\n\n<!-- wp:image -->\n<figure class=\"wp-block-image\"><img src=\"{$inline[0]}\" alt=\"The comet\"/></figure>\n<!-- /wp:image -->",
]);

$pages = [];
foreach ([
    ['about', 'About us', '<p>We are a small newsroom.</p>', 1],
    ['app-terms', 'App terms', '<p>Use the app kindly. Your data stays yours.</p>', 2],
    ['contact', 'Contact', '<p>Write to newsroom@example.org.</p>', 3],
] as [$slug, $title, $content, $order]) {
    $pages[$slug] = (int) wp_insert_post([
        'post_title' => $title,
        'post_name' => $slug,
        'post_content' => $content,
        'post_status' => 'publish',
        'post_type' => 'page',
        'menu_order' => $order,
        'post_author' => $adminId,
    ]);
}

// Users: a reader who signs in, and the low-privilege account through which guests comment.
$readerPassword = secret();
$readerId = wp_insert_user([
    'user_login' => 'reader',
    'user_email' => 'reader@example.org',
    'user_pass' => $readerPassword,
    'display_name' => 'Rea Der',
    'role' => 'subscriber',
]);
$serviceId = wp_insert_user([
    'user_login' => 'velmora-gateway',
    'user_email' => 'gateway@example.org',
    'user_pass' => secret(),
    'display_name' => 'Comment gateway',
    'role' => 'subscriber',
]);
[$servicePassword] = WP_Application_Passwords::create_new_application_password($serviceId, ['name' => 'Velmora gateway']);

// Threaded comments on the tram post: twelve at the top, replies under the first.
$commentIds = [];
for ($k = 0; $k < 12; $k++) {
    $commentIds[] = wp_insert_comment([
        'comment_post_ID' => $ids['tram'],
        'comment_author' => "Guest $k",
        'comment_author_email' => "guest$k@example.org",
        'comment_content' => "<p>Comment number $k on the tram.</p>",
        'comment_date' => gmdate('Y-m-d H:i:s', $now - 500 + $k),
        'comment_date_gmt' => gmdate('Y-m-d H:i:s', $now - 500 + $k),
        'comment_approved' => 1,
    ]);
}
foreach (['First reply', 'Second reply'] as $k => $text) {
    wp_insert_comment([
        'comment_post_ID' => $ids['tram'],
        'comment_parent' => $commentIds[0],
        'user_id' => $readerId,
        'comment_author' => 'Rea Der',
        'comment_author_email' => 'reader@example.org',
        'comment_content' => "<p>$text.</p>",
        'comment_date' => gmdate('Y-m-d H:i:s', $now - 400 + $k),
        'comment_date_gmt' => gmdate('Y-m-d H:i:s', $now - 400 + $k),
        'comment_approved' => 1,
    ]);
}
foreach (['comet' => 3, 'cup' => 1] as $key => $n) {
    for ($k = 0; $k < $n; $k++) {
        wp_insert_comment([
            'comment_post_ID' => $ids[$key],
            'comment_author' => "Visitor $k",
            'comment_author_email' => "visitor$k@example.org",
            'comment_content' => "<p>Nice one, $key.</p>",
            'comment_approved' => 1,
        ]);
    }
}
// A held comment never shows in counts or lists.
wp_insert_comment([
    'comment_post_ID' => $ids['cup'],
    'comment_author' => 'Held back',
    'comment_author_email' => 'held@example.org',
    'comment_content' => '<p>Waiting for moderation.</p>',
    'comment_approved' => 0,
]);

$answer = [
    'url' => $url,
    'admin' => ['username' => 'admin', 'password' => $adminPassword],
    'reader' => ['id' => (int) $readerId, 'username' => 'reader', 'password' => $readerPassword],
    'service' => ['id' => (int) $serviceId, 'username' => 'velmora-gateway', 'password' => $servicePassword],
    'posts' => $ids,
    'pages' => $pages,
    'categories' => $cat,
    'comments' => ['tramTop' => (int) $commentIds[0]],
    'pictures' => ['cometMedium' => $inline[0]],
];
file_put_contents($answerFile, json_encode($answer, JSON_PRETTY_PRINT | JSON_UNESCAPED_SLASHES));
chmod($answerFile, 0600);
echo "seeded\n";
